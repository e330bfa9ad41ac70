export interface Haptics {
  /** A light tap, where the device can give one. */
  lightImpact(): void;
}

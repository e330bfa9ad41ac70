// The camera's settings: the last photo over the live picture and its
// opacity, the face guide, and the mirroring of the camera in use. Every
// change shows at once and is stored with the diary.
import { useEffect, useRef, type ReactNode } from 'react';
import type { Navigator } from '../navigation/navigator.ts';
import { MAX_OVERLAY_OPACITY, MIN_OVERLAY_OPACITY } from '../models/preferences.ts';
import { SheetPanel } from '../ui/panels.tsx';
import { useObservable } from '../ui/use_observable.ts';
import type { CameraScreenState } from './camera_screen_state.ts';
import './camera_screen_settings_sheet.css';

function Switch({
  label,
  hint,
  checked,
  onChange,
}: {
  label: string;
  hint?: ReactNode;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="camera-option">
      <span className="camera-option-text">
        <span className="text-body-large">{label}</span>
        {hint !== undefined && <span className="text-body-medium camera-option-hint">{hint}</span>}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="camera-switch-input"
        checked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

/** Moves show at once; the value is stored when the slider is let go (the element's own change event). */
function OpacitySlider({ state }: { state: CameraScreenState }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    const commit = () => state.commitOverlayOpacity(Number(input.value));
    input.addEventListener('change', commit);
    return () => input.removeEventListener('change', commit);
  }, [state]);
  return (
    <div className="camera-option camera-opacity" data-disabled={!state.overlayOn}>
      <span className="text-body-medium camera-option-hint">透明度</span>
      <input
        ref={ref}
        type="range"
        aria-label="透明度"
        min={MIN_OVERLAY_OPACITY}
        max={MAX_OVERLAY_OPACITY}
        step={1}
        disabled={!state.overlayOn}
        value={state.overlayOpacity}
        onChange={(e) => state.previewOverlayOpacity(Number(e.currentTarget.value))}
        className="camera-opacity-slider"
      />
      <span className="camera-opacity-value" data-testid="opacity-value">
        {state.overlayOpacity}%
      </span>
    </div>
  );
}

function CameraSettingsSheet({ state }: { state: CameraScreenState }) {
  useObservable(state.changes);
  const camera = state.activeCamera?.description;
  return (
    <SheetPanel className="camera-options">
      <h2 className="text-title-large camera-options-title">拍摄设置</h2>
      <Switch
        label="参考上一张"
        hint="在取景画面上叠加最近一张照片"
        checked={state.overlayOn}
        onChange={(on) => state.setOverlayOn(on)}
      />
      <OpacitySlider state={state} />
      <Switch
        label="人脸参考线"
        hint="脸部轮廓与眼睛位置"
        checked={state.guideOn}
        onChange={(on) => state.setGuideOn(on)}
      />
      {camera && (
        <Switch
          label="镜像"
          hint={`${camera.name}：预览与保存的照片都左右翻转`}
          checked={state.isMirrored}
          onChange={(on) => state.setMirrored(on)}
        />
      )}
    </SheetPanel>
  );
}

/** Opens the sheet over the camera; resolves when it is closed. */
export function showCameraSettings(navigator: Navigator, state: CameraScreenState): Promise<void> {
  return navigator
    .showModal<void>(() => <CameraSettingsSheet state={state} />, { kind: 'sheet' })
    .then(() => undefined);
}

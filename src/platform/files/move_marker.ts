/** The file in a move's target that says its content is a move's copy, not yet (or just) switched to. */
export const MOVE_MARKER = '/.moving-in';

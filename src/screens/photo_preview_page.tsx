// The stored photo right after a capture, with its three ways on. Stateless:
// the camera screen gives it the path, the caption and the actions.
import { FileImage } from '../components/file_image.tsx';
import { colours, fontStacks } from '../theme/app_theme.ts';
import { FilledButton, OutlinedButton } from '../ui/buttons.tsx';

export interface PhotoPreviewPageProps {
  readonly imagePath: string;
  readonly caption: string;
  readonly onRetake: () => void;
  readonly onConfirm: () => void;
  readonly onWriteNote: () => void;
}

export function PhotoPreviewPage({ imagePath, caption, onRetake, onConfirm, onWriteNote }: PhotoPreviewPageProps) {
  return (
    <div
      data-testid="photo-preview"
      className="safe-area"
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '24px 24px 32px',
          gap: 20,
        }}
      >
        <div style={{ flex: 1, minHeight: 0 }}>
          <FileImage path={imagePath} fit="contain" radius={16} label="照片预览" />
        </div>
        <p
          style={{
            margin: 0,
            textAlign: 'center',
            fontFamily: fontStacks.serif,
            fontSize: 18,
            color: colours.accent,
          }}
        >
          {caption}
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <FilledButton fullWidth onClick={onConfirm}>
            确定
          </FilledButton>
          <div style={{ display: 'flex', gap: 12 }}>
            <OutlinedButton tone="accent" style={{ flex: 1 }} onClick={onWriteNote}>
              写点什么
            </OutlinedButton>
            <OutlinedButton tone="muted" style={{ flex: 1 }} onClick={onRetake}>
              重拍
            </OutlinedButton>
          </div>
        </div>
      </div>
    </div>
  );
}

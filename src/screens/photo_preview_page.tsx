// The stored photo right after a capture, with its three ways on. Stateless:
// the camera screen gives it the path, the caption and the actions.
import { FileImage } from '../components/file_image.tsx';
import type { FileSystem } from '../platform/files/file_system.ts';
import { FilledButton, OutlinedButton } from '../ui/buttons.tsx';
import './photo_preview_page.css';

export interface PhotoPreviewPageProps {
  readonly imagePath: string;
  /** Where the photo files are. */
  readonly files: FileSystem;
  readonly caption: string;
  readonly onRetake: () => void;
  readonly onConfirm: () => void;
  readonly onWriteNote: () => void;
}

export function PhotoPreviewPage({
  imagePath,
  files,
  caption,
  onRetake,
  onConfirm,
  onWriteNote,
}: PhotoPreviewPageProps) {
  return (
    <div data-testid="photo-preview" className="safe-area photo-preview">
      <div className="photo-preview-column">
        <div className="photo-preview-picture">
          <FileImage path={imagePath} fs={files} fit="contain" radius={16} label="照片预览" />
        </div>
        <p className="photo-preview-caption">{caption}</p>
        <div className="photo-preview-actions">
          <FilledButton fullWidth onClick={onConfirm}>
            确定
          </FilledButton>
          <div className="photo-preview-row">
            <OutlinedButton tone="accent" className="photo-preview-half" onClick={onWriteNote}>
              写点什么
            </OutlinedButton>
            <OutlinedButton tone="muted" className="photo-preview-half" onClick={onRetake}>
              重拍
            </OutlinedButton>
          </div>
        </div>
      </div>
    </div>
  );
}

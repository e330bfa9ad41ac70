// A note shown whole and read-only, from the photo page's two-line box; the
// editor is one tap further, so reading never risks an edit.
import './note_read_sheet.css';

export function NoteReadSheet({ note, onEdit }: { note: string; onEdit: () => void }) {
  return (
    <div data-testid="note-read-sheet" className="note-read-sheet" role="dialog" aria-labelledby="note-read-title">
      <h2 id="note-read-title" className="text-title-large note-read-title">
        笔记
      </h2>
      <div data-testid="note-read-text" className="text-body-large note-read-text" tabIndex={0}>
        {note}
      </div>
      <button type="button" onClick={onEdit} className="text-body-large note-read-edit">
        编辑
      </button>
    </div>
  );
}

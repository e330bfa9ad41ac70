// "从备份恢复" from the intro: the restore panel in a sheet, for a new phone
// whose diary is still empty. Its done button closes the sheet, and the
// intro then moves on to the restored diary.
import { SheetPanel } from '../ui/panels.tsx';
import { RestorePanel } from './restore_panel.tsx';
import './intro_screen.css';

export function IntroRestoreSheet({ close }: { close: () => void }) {
  return (
    <SheetPanel className="intro-restore-sheet">
      <RestorePanel doneLabel="进入日记" onDone={close} />
    </SheetPanel>
  );
}

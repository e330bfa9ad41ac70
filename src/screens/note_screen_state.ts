// The note screen's logic: the record named by the route, the note text, and
// the two ways out, both of which leave a fresh home screen alone on the stack.
import type { PhotoRecord } from '../models/photo_record.ts';
import type { ScreenDeps } from './screen_deps.ts';
import { noteToStore } from '../domain/note.ts';
import { formatDate } from '../domain/date_format.ts';
import { photoLocalDate } from '../domain/photo_day.ts';
import { capNoteEdit, noteCounter } from '../domain/note_length.ts';
import { ScreenState } from './screen_state.ts';
import { STORAGE_FULL_TEXT, isStorageFull } from '../platform/failure_text.ts';

export interface NoteDialogs {
  /** "放弃这段笔记？": true when the user lets the typed text go. */
  confirmDiscard(): Promise<boolean>;
}

export interface NoteDeps extends Pick<ScreenDeps, 'storage' | 'navigator' | 'messenger'> {
  readonly dialogs: NoteDialogs;
}

export class NoteScreenState extends ScreenState {
  loadedRecord: PhotoRecord | null = null;
  noteText = '';
  /** A save is being written: another tap on "保存" does nothing. */
  private saving = false;
  /** The screen has asked for the home screen once; it does not ask twice. */
  private left = false;
  /** The discard question is on screen. */
  private asking = false;

  constructor(private readonly deps: NoteDeps) {
    super();
  }

  /** "2025.03.07", or empty while no record is loaded. */
  get dateLine(): string {
    return this.loadedRecord ? formatDate(photoLocalDate(this.loadedRecord)) : '';
  }

  /** Reads the route's argument: an integer key loads its record and note; anything else loads nothing. */
  loadFromRoute(args: unknown): void {
    if (this.loadedRecord) return;
    if (typeof args !== 'number' || !Number.isInteger(args)) return;
    this.loadedRecord = this.deps.storage.getPhotoByKey(args) ?? null;
    this.noteText = this.loadedRecord?.note ?? '';
    this.notify();
  }

  /** An edit of the field, held to the note length cap. */
  setNoteText(text: string): void {
    this.noteText = capNoteEdit(text, this.noteText);
    this.notify();
  }

  /** "4500 / 5000" near the cap, else null. */
  get counter(): ReturnType<typeof noteCounter> {
    return noteCounter(this.noteText);
  }

  async saveNote(): Promise<void> {
    const record = this.loadedRecord;
    if (!record || this.saving || this.left) return;
    this.saving = true;
    try {
      await this.deps.storage.updateNote(record, noteToStore(this.noteText));
    } catch (error) {
      // The screen stays as it was, and saving may be tried again; only a full disk is named.
      if (isStorageFull(error) && this.mounted) this.deps.messenger.show(STORAGE_FULL_TEXT);
      return;
    } finally {
      this.saving = false;
    }
    if (this.mounted) this.goHome();
  }

  /** Typed text that leaving now would lose. */
  get hasUnsavedText(): boolean {
    const typed = noteToStore(this.noteText);
    return typed !== undefined && typed !== this.loadedRecord?.note;
  }

  /** "跳过": leaves for home, first asking whether to let typed text go. */
  async skip(): Promise<void> {
    if (await this.mayLeave()) this.goHome();
  }

  /** The user's back: with typed text it asks first, as "跳过" does; true when it kept the screen. */
  handleBack(): boolean {
    if (this.left || !this.hasUnsavedText) return false;
    void this.skip();
    return true;
  }

  private async mayLeave(): Promise<boolean> {
    if (this.left || this.asking) return false;
    if (!this.hasUnsavedText) return true;
    this.asking = true;
    try {
      return (await this.deps.dialogs.confirmDiscard()) && this.mounted;
    } finally {
      this.asking = false;
    }
  }

  private goHome(): void {
    if (this.left) return;
    this.left = true;
    void this.deps.navigator.pushAndRemoveAll('/home');
  }
}

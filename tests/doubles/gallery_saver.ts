// A gallery saver that records what it was handed, with outcomes chosen per file name.
import {
  errorText,
  type GallerySaver,
  type SaveImageRequest,
  type SaveResult,
} from '../../src/platform/gallery/gallery_saver.ts';

export type FakeSaveOutcome = 'saved' | 'refused' | 'throws';

/** Records what was handed over; outcomes chosen per file name. */
export class RecordingGallerySaver implements GallerySaver {
  /** Every request, in the order it arrived. */
  readonly requests: SaveImageRequest[] = [];
  /** Number of calls of either operation: a batch of N counts once. */
  calls = 0;
  private readonly outcomes = new Map<string, FakeSaveOutcome>();
  /** Runs before each request is answered (e.g. to change a selection mid-batch). */
  beforeAnswer: ((request: SaveImageRequest) => void | Promise<void>) | null = null;

  outcome(name: string, outcome: FakeSaveOutcome): this {
    this.outcomes.set(name, outcome);
    return this;
  }

  get savedNames(): string[] {
    return this.requests.filter((r) => this.outcomeOf(r.name) === 'saved').map((r) => r.name);
  }

  async saveImage(request: SaveImageRequest): Promise<SaveResult> {
    this.calls++;
    return this.answer(request);
  }

  async saveImages(requests: readonly SaveImageRequest[]): Promise<SaveResult[]> {
    this.calls++;
    const results: SaveResult[] = [];
    for (const request of requests) {
      try {
        results.push(await this.answer(request));
      } catch (error) {
        results.push({ isSuccess: false, errorMessage: errorText(error) });
      }
    }
    return results;
  }

  private outcomeOf(name: string): FakeSaveOutcome {
    return this.outcomes.get(name) ?? 'saved';
  }

  private async answer(request: SaveImageRequest): Promise<SaveResult> {
    this.requests.push(request);
    await this.beforeAnswer?.(request);
    switch (this.outcomeOf(request.name)) {
      case 'saved':
        return { isSuccess: true };
      case 'refused':
        return { isSuccess: false, errorMessage: 'refused' };
      case 'throws':
        throw new Error(`cannot save ${request.name}`);
    }
  }
}

// The share of life passed: "人生进度" with the percentage, and a thin bar whose
// gold fill glides to a new length over 800 ms (shown at its length at once on
// the first build: a CSS transition does not run on insertion).
import { fillWidthPercent, formatLifePercent } from './progress_bar_format.ts';
import './progress_bar.css';

export function LifeProgressBar({ progress }: { progress: number }) {
  const text = formatLifePercent(progress);
  return (
    <div>
      <div className="life-progress-header">
        <span className="text-body-medium life-progress-caption">人生进度</span>
        <span className="text-label-medium life-progress-percent" data-testid="life-percent">
          {text}
        </span>
      </div>
      <div className="life-progress-gap" />
      <div
        className="life-progress-track"
        role="progressbar"
        aria-label="人生进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Number(text.slice(0, -1))}
        aria-valuetext={text}
      >
        <div className="life-progress-fill" style={{ width: fillWidthPercent(progress) }} data-testid="life-fill" />
      </div>
    </div>
  );
}

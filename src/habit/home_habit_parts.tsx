// Home's habit pieces: the done label of 打卡 and the quiet streak line.
import { memo } from 'react';
import './home_habit_parts.css';

export const DONE_LABEL = '今日已打卡';

export const HabitLine = memo(function HabitLine({ text }: { text: string }) {
  return (
    <p data-testid="habit-line" className="habit-line">
      {text}
    </p>
  );
});

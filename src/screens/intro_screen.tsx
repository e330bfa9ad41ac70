import { motion } from 'motion/react';
import { useScreenDeps } from './screen_deps_context.tsx';
import { FilledButton } from '../ui/buttons.tsx';
import { IntroScreenState } from './intro_screen_state.ts';
import { useScreenState } from './use_screen.ts';
import './intro_screen.css';

/** Entrance timeline, in seconds from the first showing; every change at an even pace. */
const entrance = {
  brand: { delay: 0, duration: 1.2 },
  title: { delay: 0.6, duration: 1.0 },
  lines: { delay: 1.2, duration: 1.0 },
  start: { delay: 1.8, duration: 0.8 },
} as const;

const linear = (t: { delay: number; duration: number }) => ({ ...t, ease: 'linear' as const });

export function IntroScreen() {
  const deps = useScreenDeps();
  const state = useScreenState(() => new IntroScreenState(deps));
  return (
    <div className="intro safe-area">
      <div className="intro-column">
        <div className="intro-space-3" />
        <motion.h1
          className="text-display-medium intro-brand"
          initial={{ opacity: 0, y: '-10%' }}
          animate={{ opacity: 1, y: 0 }}
          transition={linear(entrance.brand)}
        >
          Orlith
        </motion.h1>
        <div className="intro-gap-16" />
        <motion.p
          className="text-title-large intro-title"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={linear(entrance.title)}
        >
          记录每一天的自己
        </motion.p>
        <div className="intro-gap-48" />
        <motion.p
          className="text-body-large intro-lines"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={linear(entrance.lines)}
        >
          {'日子一天天过去\n而你在一点点变化'}
        </motion.p>
        <div className="intro-space-2" />
        <motion.div
          className="intro-start"
          initial={{ opacity: 0, y: '20%' }}
          animate={{ opacity: 1, y: 0 }}
          transition={linear(entrance.start)}
        >
          <FilledButton fullWidth onClick={() => state.begin()}>
            开始
          </FilledButton>
        </motion.div>
        <div className="intro-space-1" />
      </div>
    </div>
  );
}

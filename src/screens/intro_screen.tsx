import { motion } from 'motion/react';
import { useNavigator } from '../navigation/route_context.tsx';
import { colours, textStyle } from '../theme/app_theme.ts';
import { FilledButton } from '../ui/buttons.tsx';
import { IntroScreenState } from './intro_screen_state.ts';
import { useScreenState } from './use_screen.ts';

/** Entrance timeline, in seconds from the first showing; every change at an even pace. */
const entrance = {
  brand: { delay: 0, duration: 1.2 },
  title: { delay: 0.6, duration: 1.0 },
  lines: { delay: 1.2, duration: 1.0 },
  start: { delay: 1.8, duration: 0.8 },
} as const;

const linear = (t: { delay: number; duration: number }) => ({ ...t, ease: 'linear' as const });

export function IntroScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new IntroScreenState(navigator));
  return (
    <div className="intro safe-area" style={page}>
      <div style={column}>
        <div style={{ flex: 3 }} />
        <motion.h1
          style={{ ...textStyle('displayMedium', { color: colours.accent, letterSpacing: 2 }), margin: 0 }}
          initial={{ opacity: 0, y: '-10%' }}
          animate={{ opacity: 1, y: 0 }}
          transition={linear(entrance.brand)}
        >
          Orlith
        </motion.h1>
        <div style={{ height: 16, flex: 'none' }} />
        <motion.p
          style={{ ...textStyle('titleLarge', { color: colours.textMuted }), margin: 0 }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={linear(entrance.title)}
        >
          记录每一天的自己
        </motion.p>
        <div style={{ height: 48, flex: 'none' }} />
        <motion.p
          style={{
            ...textStyle('bodyLarge', { color: colours.textMuted, lineHeight: 1.8 }),
            margin: 0,
            whiteSpace: 'pre-line',
          }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={linear(entrance.lines)}
        >
          {'日子一天天过去\n而你在一点点变化'}
        </motion.p>
        <div style={{ flex: 2 }} />
        <motion.div
          style={{ width: '100%' }}
          initial={{ opacity: 0, y: '20%' }}
          animate={{ opacity: 1, y: 0 }}
          transition={linear(entrance.start)}
        >
          <FilledButton fullWidth onClick={() => state.begin()}>
            开始
          </FilledButton>
        </motion.div>
        <div style={{ flex: 1 }} />
      </div>
    </div>
  );
}

const page = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;
const column = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  padding: '0 32px',
  minHeight: 0,
} as const;

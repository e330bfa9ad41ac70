// The capture screen's view: one of four bodies, chosen in `buildBody` order,
// on black. The logic is in `camera_screen_state.ts`.
import { motion } from 'motion/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppServices } from '../app_context.tsx';
import { useNavigator, useRoute } from '../navigation/route_context.tsx';
import { BindingMissingError, bindings } from '../platform/bindings.ts';
import { unavailableCamera, type CameraConnection } from '../platform/camera.ts';
import { cameraPhotoWriter } from '../services/camera_service.ts';
import { colours, fontStacks, textStyle } from '../theme/app_theme.ts';
import { FilledButton } from '../ui/buttons.tsx';
import { ArrowBackFilledIcon, CameraFilledIcon, ErrorIcon, SwitchCameraIcon } from '../ui/icons/filled_icons.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { sheetSettingsPage } from './camera_screen_settings_sheet.tsx';
import { CameraScreenState, type PreviewContent } from './camera_screen_state.ts';
import { PhotoPreviewPage } from './photo_preview_page.tsx';
import { useScreenState } from './use_screen.ts';

const WHITE = '#fff';

export function CameraScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new CameraScreenState({
        camera: bindings.camera ?? unavailableCamera(new BindingMissingError('camera')),
        settingsPage: sheetSettingsPage(navigator),
        storage: services.storage,
        navigator,
        clock: services.clock,
        timers: services.timers,
        messenger: services.messenger,
        photoWriter: cameraPhotoWriter,
        routeId: route.id,
        renderPreview: (content) => <PreviewRoute content={content} />,
      }),
  );
  return (
    <div
      data-testid="camera-screen"
      data-view={state.view}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <Body state={state} />
    </div>
  );
}

/** The preview page, with its actions bound to its own entry in the stack. */
function PreviewRoute({ content }: { content: PreviewContent }) {
  const { id } = useRoute();
  return <PhotoPreviewPage imagePath={content.imagePath} caption={content.caption} {...content.actionsFor(id)} />;
}

function Body({ state }: { state: CameraScreenState }) {
  switch (state.view) {
    case 'error':
      return (
        <Centred>
          <ErrorIcon size={64} colour={colours.accentDeep} />
          <p
            role="alert"
            style={{ ...textStyle('bodyLarge', { color: colours.textMuted }), textAlign: 'center', margin: 0 }}
          >
            {state.errorMessage}
          </p>
          <FilledButton onClick={() => state.back()}>返回</FilledButton>
        </Centred>
      );
    case 'permission':
      return (
        <Centred>
          <CameraFilledIcon size={64} colour={colours.accentDeep} />
          <p style={{ ...textStyle('bodyLarge'), margin: 0 }}>需要相机权限</p>
          <FilledButton onClick={() => void state.openSettings()}>打开设置</FilledButton>
        </Centred>
      );
    case 'camera':
      return state.activeCamera ? <CameraView state={state} connection={state.activeCamera} /> : null;
    case 'loading':
      return (
        <Centred>
          <Spinner size={36} colour={colours.accent} stroke={3} radius={15} arc={0.743} label="正在启动相机" />
          <p style={{ ...textStyle('bodyMedium'), margin: 0 }}>正在启动相机...</p>
        </Centred>
      );
  }
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      className="safe-area"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        paddingInline: 32,
      }}
    >
      {children}
    </div>
  );
}

function CameraView({ state, connection }: { state: CameraScreenState; connection: CameraConnection }) {
  return (
    <>
      <LivePreview connection={connection} mirrored={state.isMirrored} />
      <motion.div
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.6, ease: 'linear' }}
        style={{
          position: 'absolute',
          top: 'var(--safe-top)',
          left: 'var(--safe-left)',
          right: 'var(--safe-right)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 16px 8px 4px',
        }}
      >
        <button type="button" aria-label="返回" onClick={() => state.back()} style={iconButton}>
          <ArrowBackFilledIcon size={24} colour={WHITE} />
        </button>
        <span
          data-testid="camera-clock"
          style={{ fontFamily: fontStacks.mono, fontSize: 13, color: 'rgba(255, 255, 255, 0.7)' }}
        >
          {state.timeText}
        </span>
      </motion.div>
      <motion.div
        initial={{ opacity: 0, y: '30%' }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.6, delay: 0.3, ease: 'linear' }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <div style={{ width: 48 }} />
        <Shutter taking={state.isTaking} onTap={() => void state.takePhoto()} />
        {state.canSwitchCamera ? (
          <button
            type="button"
            aria-label="切换相机"
            onClick={() => void state.flipCamera()}
            style={{
              ...iconButton,
              width: 48,
              height: 48,
              borderRadius: '50%',
              background: 'rgba(255, 255, 255, 0.1176)',
            }}
          >
            <SwitchCameraIcon size={24} colour={WHITE} />
          </button>
        ) : (
          <div style={{ width: 48 }} />
        )}
      </motion.div>
      {state.showFlash && (
        <div data-testid="camera-flash" style={{ position: 'absolute', inset: 0, background: WHITE }} />
      )}
    </>
  );
}

const iconButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 48,
  height: 48,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};

function Shutter({ taking, onTap }: { taking: boolean; onTap: () => void }) {
  const size = taking ? 64 : 72;
  return (
    <div style={{ width: 72, height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        aria-label="拍照"
        aria-busy={taking}
        data-testid="shutter"
        onClick={onTap}
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: `4px solid ${WHITE}`,
          padding: 4,
          background: 'transparent',
          cursor: 'pointer',
          transition: 'width 150ms, height 150ms',
        }}
      >
        <span
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            background: taking ? 'rgba(255, 255, 255, 0.54)' : WHITE,
            transition: 'background-color 150ms',
          }}
        />
      </button>
    </div>
  );
}

/** The live picture, centred, upright, at the frame's own proportions. */
function LivePreview({ connection, mirrored }: { connection: CameraConnection; mirrored: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ratio, setRatio] = useState(() => 1 / connection.previewAspectRatio);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const detach = connection.attachPreview(video);
    // Turning the phone changes the frame's shape.
    const onResize = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) setRatio(video.videoWidth / video.videoHeight);
    };
    video.addEventListener('resize', onResize);
    return () => {
      video.removeEventListener('resize', onResize);
      detach();
    };
  }, [connection]);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <video
        ref={ref}
        data-testid="camera-preview"
        playsInline
        muted
        autoPlay
        style={{
          display: 'block',
          width: `min(100cqw, calc(100cqh * ${ratio}))`,
          aspectRatio: `${ratio}`,
          objectFit: 'cover',
          transform: mirrored ? 'scaleX(-1)' : undefined,
        }}
      />
    </div>
  );
}

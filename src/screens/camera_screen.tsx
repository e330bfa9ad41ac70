// The capture screen's view: one of four bodies, chosen in `buildBody` order,
// on black. The logic is in `camera_screen_state.ts`.
import { motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppServices, useScreenDeps } from './screen_deps_context.tsx';
import { useRoute } from '../navigation/route_context.tsx';
import type { CameraConnection } from '../platform/camera/camera.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { FilledButton, OutlinedButton } from '../ui/buttons.tsx';
import { IconButton } from '../ui/icon_button.tsx';
import { ArrowBackFilledIcon, CameraFilledIcon, ErrorIcon, SwitchCameraIcon } from '../ui/icons/filled_icons.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { GearIcon } from '../ui/icons/line_icons.tsx';
import { useElementSize } from '../components/use_element_size.ts';
import { sheetSettingsPage } from './camera_screen_permission_sheet.tsx';
import { FaceGuide, GhostPhoto } from './camera_screen_overlay.tsx';
import { RefusedView } from './camera_screen_refused.tsx';
import { showCameraSettings } from './camera_screen_settings_sheet.tsx';
import { CameraScreenState, type PreviewContent } from './camera_screen_state.ts';
import { PhotoPreviewPage } from './photo_preview_page.tsx';
import { openPhotoImport } from './photo_import_opener.tsx';
import { useScreenState } from './use_screen.ts';
import './camera_screen.css';

const WHITE = '#fff';

export function CameraScreen() {
  const deps = useScreenDeps();
  const route = useRoute();
  const state = useScreenState(() => {
    // The type annotation is needed because `created` is mentioned in its own initializer. The
    // arrow that reads created.permissionHelp may run only after the constructor has returned;
    // called earlier, it would throw a ReferenceError, as the constant is not yet set.
    const created: CameraScreenState = new CameraScreenState({
      ...deps,
      settingsPage: sheetSettingsPage(deps.navigator, () => created.permissionHelp),
      routeId: route.id,
      renderPreview: (content) => <PreviewRoute content={content} />,
    });
    return created;
  });
  return (
    <div data-testid="camera-screen" data-view={state.view} className="camera-screen">
      <Body state={state} />
    </div>
  );
}

/** The preview page, with its actions bound to its own entry in the stack. */
function PreviewRoute({ content }: { content: PreviewContent }) {
  // Read here and not in CameraScreen, so that id is the preview's own entry; the camera's id
  // would bind the actions to the wrong page.
  const { id } = useRoute();
  const { documents } = useAppServices();
  return (
    <PhotoPreviewPage
      imagePath={content.imagePath}
      files={documents}
      caption={content.caption}
      {...content.actionsFor(id)}
    />
  );
}

/** Other ways to add a photo where the camera cannot be used (refused, or none that works): from the device. */
function OtherWays() {
  const deps = useScreenDeps();
  return <OutlinedButton onClick={() => void openPhotoImport(deps)}>从相册导入</OutlinedButton>;
}

/**
 * There is no default case, so a new view needs its own case here. Import from the album is
 * offered for 'refused' and 'error', while 'permission' leads only to the settings.
 */
function Body({ state }: { state: CameraScreenState }) {
  switch (state.view) {
    case 'refused':
      return <RefusedView state={state} otherWays={<OtherWays />} />;
    case 'error':
      return (
        <Centred>
          <ErrorIcon size={64} colour={colours.accentDeep} />
          <p role="alert" className="text-body-large camera-message camera-error">
            {state.errorMessage}
          </p>
          <OtherWays />
          <FilledButton onClick={() => state.back()}>返回</FilledButton>
        </Centred>
      );
    case 'permission':
      return (
        <Centred>
          <CameraFilledIcon size={64} colour={colours.accentDeep} />
          <p className="text-body-large camera-message">需要相机权限</p>
          <FilledButton onClick={() => void state.openSettings()}>打开设置</FilledButton>
        </Centred>
      );
    case 'camera':
      // Nothing is drawn if activeCamera is empty, so CameraView can rely on having a connection.
      return state.activeCamera ? <CameraView state={state} connection={state.activeCamera} /> : null;
    case 'loading':
      return (
        <Centred>
          <Spinner size={36} colour={colours.accent} stroke={3} radius={15} arc={0.743} label="正在启动相机" />
          <p className="text-body-medium camera-message">正在启动相机...</p>
        </Centred>
      );
  }
}

function Centred({ children }: { children: ReactNode }) {
  return <div className="safe-area camera-centred">{children}</div>;
}

/**
 * The top bar fades in over 0.6 s; the bottom bar waits 0.3 s, then rises and fades in for 0.6 s,
 * so the controls are settled 0.9 s after mounting. When the camera cannot be switched, an empty
 * slot takes that button's place, which keeps the shutter the middle of three children.
 */
function CameraView({ state, connection }: { state: CameraScreenState; connection: CameraConnection }) {
  const { navigator } = useScreenDeps();
  return (
    <>
      <LivePreview connection={connection} state={state} />
      <motion.div
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.6, ease: 'linear' }}
        className="camera-top-bar"
      >
        <IconButton label="返回" onClick={() => state.back()}>
          <ArrowBackFilledIcon size={24} colour={WHITE} />
        </IconButton>
        <span data-testid="camera-clock" className="camera-clock">
          {state.timeText}
        </span>
      </motion.div>
      <motion.div
        initial={{ opacity: 0, y: '30%' }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.6, delay: 0.3, ease: 'linear' }}
        className="camera-bottom-bar"
      >
        <IconButton
          label="拍摄设置"
          className="camera-switch"
          onClick={() => void showCameraSettings(navigator, state)}
        >
          <GearIcon size={24} colour={WHITE} />
        </IconButton>
        <Shutter taking={state.isTaking} onTap={() => void state.takePhoto()} />
        {state.canSwitchCamera ? (
          <IconButton label="切换相机" className="camera-switch" onClick={() => void state.flipCamera()}>
            <SwitchCameraIcon size={24} colour={WHITE} />
          </IconButton>
        ) : (
          <div className="camera-bottom-slot" />
        )}
      </motion.div>
      {state.showFlash && <div data-testid="camera-flash" className="camera-flash" />}
    </>
  );
}

/**
 * `taking` only feeds aria-busy. The button stays enabled, so a tap made meanwhile also reaches
 * onTap.
 */
function Shutter({ taking, onTap }: { taking: boolean; onTap: () => void }) {
  return (
    <div className="shutter-slot">
      <button
        type="button"
        aria-label="拍照"
        aria-busy={taking}
        data-testid="shutter"
        onClick={onTap}
        className="shutter"
      >
        <span className="shutter-core" />
      </button>
    </div>
  );
}

/** The live picture, centred, upright, at the frame's own proportions, with what lies over it. */
function LivePreview({ connection, state }: { connection: CameraConnection; state: CameraScreenState }) {
  const ref = useRef<HTMLVideoElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  // GhostPhoto is given this width, so it is held back until the frame measures wider than 0.
  const { width } = useElementSize(frame);
  const { documents } = useAppServices();
  const overlay = state.overlay;
  // The last photo is read and decoded only once the live picture shows, so it never holds up the camera.
  const [live, setLive] = useState(false);
  // This is width over height, while previewAspectRatio is the inverse: 4/3 there gives 0.75 here,
  // a portrait frame. The initializer runs only on mount, so a later connection changes the ratio
  // only through the resize handler.
  const [ratio, setRatio] = useState(() => 1 / connection.previewAspectRatio);
  // Ties the video element to one connection. When the connection changes, React runs the old
  // cleanup first, so the former one is detached before the next attaches; unmounting runs it too.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const detach = connection.attachPreview(video);
    // Turning the phone changes the frame's shape.
    const onResize = () => {
      // Both sizes are 0 until the video's metadata is in, and dividing them would give NaN. A
      // 1080 by 1920 picture gives 0.5625; turned to 1920 by 1080 it gives about 1.78, and the
      // frame becomes landscape.
      if (video.videoWidth > 0 && video.videoHeight > 0) setRatio(video.videoWidth / video.videoHeight);
    };
    video.addEventListener('resize', onResize);
    const onFrame = () => setLive(true);
    // The first loaded frame is enough, and the handler then removes itself. The cleanup still
    // removes it for a connection that ends before a frame came.
    video.addEventListener('loadeddata', onFrame, { once: true });
    return () => {
      // The listeners go before detach(), so an event that detaching sets off does not reach them.
      video.removeEventListener('resize', onResize);
      video.removeEventListener('loadeddata', onFrame);
      detach();
    };
  }, [connection]);
  // The frame is the largest box of this ratio that fits its container: at 0.75 in 400 by 400, the
  // width is min(400, 300) = 300 and the height 400. The mirror transform sits on the video alone,
  // so it does not flip the ghost photo or the guide. playsInline and muted let iPhone browsers
  // start the video in place without a tap.
  return (
    <div className="camera-preview">
      <div
        ref={frame}
        className="camera-preview-frame"
        style={{ width: `min(100cqw, calc(100cqh * ${ratio}))`, aspectRatio: `${ratio}` }}
      >
        <video
          ref={ref}
          data-testid="camera-preview"
          playsInline
          muted
          autoPlay
          className="camera-preview-video"
          style={{ transform: state.isMirrored ? 'scaleX(-1)' : undefined }}
        />
        {overlay && live && width > 0 && <GhostPhoto overlay={overlay} fs={documents} width={width} />}
        {state.guideOn && <FaceGuide />}
      </div>
    </div>
  );
}

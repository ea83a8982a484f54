/*
 * Shows media widgets one at a time, on a page driven by browser tests through the global object.
 * Starting comes first for whatever needs an account: it keeps the first stored client in a module
 * variable and gives the network layer its homeserver address and access token. Event-based views
 * then look their event up through that client, while the swipe row and the recorded video need no
 * event. Every view goes through one helper, which wraps it in the theme, language and session
 * scopes and replaces what the single React root showed before.
 */
import '../design_kit/style/global.css';
import type { Client } from '@zelto/sdk';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { firstSync } from './first_sync.ts';
import { GetItInitializer } from '../di/global/get_it_initializer.ts';
import { HttpServers } from '../di/global/network_di.ts';
import { authorizationInterceptorKey, dynamicUrlInterceptorsKey } from '../di/global/service_keys.ts';
import { getIt } from '../di/global/service_registry.ts';
import { ThemeScope } from '../config/themes/theme_scope.tsx';
import { ZeltoThemes } from '../config/themes/zelto_themes.ts';
import { L10nScope } from '../gen_l10n/l10n_scope.tsx';
import { Locale } from '../gen_l10n/locale.ts';
import ImageViewerRoute from '../pages/image_viewer/image_viewer_route.tsx';
import { ClientManager } from '../utils/client_manager.ts';
import { Avatar, type AvatarProps } from '../widgets/avatar/avatar.tsx';
import { MxcImage } from '../widgets/mxc_image/mxc_image.tsx';
import { SessionStateContext } from '../widgets/routes/session_state.ts';
import { Swipeable } from '../widgets/swipeable/swipeable.tsx';
import { VideoViewerRoute } from '../widgets/video_player/video_viewer_route.tsx';

/** The media page's operations, on `globalThis.zeltoMedia`, in the e2e build only. */
export interface ZeltoMedia {
  /** Starts the stored accounts and points the homeserver client at the first. */
  start(): Promise<void>;
  /** A [tappable] avatar is a button; a page cannot pass it a tap action. */
  showAvatars(avatars: (Omit<AvatarProps, 'onTap'> & { readonly tappable?: boolean })[]): void;
  showImage(roomId: string, eventId: string): Promise<void>;
  openViewer(roomId: string, eventId: string): Promise<void>;
  showSwipeRow(): void;
  /** Records a short WebM of a canvas and opens it in the video viewer. */
  playRecordedVideo(): Promise<void>;
  /** How often the swipe row fired. */
  swipes(): number;
}

const lightTheme = ZeltoThemes.buildTheme('light');
const darkTheme = ZeltoThemes.buildTheme('dark');
/**
 * Set by start and read by eventOf and by the session in show; until then event lookups throw.
 */
let client: Client | undefined;
/**
 * Lives outside React and is never reset, so it keeps counting when the row is shown again; a test
 * compares it with an earlier reading.
 */
let swipeCount = 0;
const root = createRoot(document.getElementById('root') ?? document.body);

function show(view: React.ReactNode): void {
  // The closure reads the module variable when called, so it gives the client of that moment
  // rather than the one at render time.
  const session = { isLoggedIn: () => true, activeClient: () => client };
  root.render(
    <ThemeScope light={lightTheme} dark={darkTheme} mode="system">
      <L10nScope locale={new Locale('en')}>
        <SessionStateContext.Provider value={session}>{view}</SessionStateContext.Provider>
      </L10nScope>
    </ThemeScope>,
  );
}

async function eventOf(roomId: string, eventId: string) {
  // A missing client, room or event all end in the same error below.
  const event = await client?.getRoomById(roomId)?.getEventById(eventId);
  if (!event) throw new Error(`${eventId} is not in ${roomId}`);
  return event;
}

/**
 * Closing swaps the viewer for the text "closed", which a test can look for. The open flag starts
 * true only on mount, so reopening needs a new key.
 */
function ViewerHost({ event }: { event: Awaited<ReturnType<typeof eventOf>> }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <ImageViewerRoute source={{ event }} label={event.body} onClose={() => setOpen(false)} />
  ) : (
    <p>closed</p>
  );
}

/** One and a half seconds of a canvas whose colour changes, as a WebM. */
async function recordCanvas(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  // The stream takes at most 30 frames a second, and only when the canvas is painted, hence the
  // steady redrawing below.
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The handler is set before stop is called, so the event cannot be missed.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  // Data arrives in slices of about 100 ms, so some fifteen chunks for the whole recording.
  recorder.start(100);
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const draw = () => {
      const elapsed = performance.now() - started;
      // The hue moves one degree every 5 ms: 750 ms gives 150, and 1500 ms gives 300, so the
      // colours do not come round again within the recording.
      context.fillStyle = `hsl(${Math.round(elapsed / 5) % 360} 70% 50%)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
      // The end depends on elapsed time, not on a frame count, so the length hardly varies with
      // the display's refresh rate.
      if (elapsed < 1500) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  recorder.stop();
  // The recorder delivers its last chunk before the stop event; building the blob without this
  // wait would lose the end of the video.
  await stopped;
  return new Blob(chunks, { type: 'video/webm' });
}

function VideoHost({ location }: { location: string }) {
  const [open, setOpen] = useState(true);
  return open ? <VideoViewerRoute location={location} onClose={() => setOpen(false)} /> : <p>closed</p>;
}

const media: ZeltoMedia = {
  async start() {
    GetItInitializer.instance.setUp();
    [client] = await ClientManager.getClients();
    if (!client) throw new Error('no stored account');
    await firstSync(client);
    const homeserver = client.homeserver?.href;
    // The interceptor is looked up by key and name, as the registry holds one for each server;
    // this one is the homeserver's.
    getIt.get(dynamicUrlInterceptorsKey, HttpServers.homeServer.urlInterceptor).baseUrl = homeserver;
    getIt.get(authorizationInterceptorKey).grant(client.accessToken, homeserver);
  },
  showAvatars(avatars) {
    show(
      <div style={{ display: 'flex', gap: 16, padding: 16 }}>
        {avatars.map(({ tappable, ...avatar }, index) => (
          <Avatar key={index} {...avatar} {...(tappable ? { onTap: () => undefined } : {})} />
        ))}
      </div>,
    );
  },
  async showImage(roomId, eventId) {
    const event = await eventOf(roomId, eventId);
    show(<MxcImage event={event} width={240} height={180} fit="cover" tappable alt={event.body} />);
  },
  async openViewer(roomId, eventId) {
    const event = await eventOf(roomId, eventId);
    // A fresh key makes React mount a new host, so the viewer opens again even for an event whose
    // viewer was closed.
    show(<ViewerHost key={performance.now()} event={event} />);
  },
  showSwipeRow() {
    show(
      <Swipeable background={<span>↩</span>} onSwipe={() => void swipeCount++}>
        <p style={{ margin: 0, padding: 24, background: 'lightgrey' }}>Swipe me</p>
      </Swipeable>,
    );
  },
  swipes: () => swipeCount,
  async playRecordedVideo() {
    // Each recording gets its own object URL, which also serves as the key that mounts an open
    // player.
    const location = URL.createObjectURL(await recordCanvas());
    show(<VideoHost key={location} location={location} />);
  },
};

(globalThis as { zeltoMedia?: ZeltoMedia }).zeltoMedia = media;

// The first page: an animated brand page that checks for a newer build and then hands over to
// the welcome page. Part of start-up, so plain React, CSS and canvas only; the update dialogs
// load in their own chunk when an update is offered.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { loadScreen, ScreenLoader, screenModule, type ScreenModule } from '../../app/ScreenLoader';
import { useServices } from '../../app/ServicesContext';
import { appBuildNumber, debugLog } from '../../app/settings';
import { palette, tone, withOpacity } from '../../ui/palette';
import { makeParticles, stepParticles, type Particle } from './particles';
import { splashFrame, traceWave } from './splashMotion';
import { typedTitle, typewriterDurationMs } from './typewriter';
import { checkForUpdate, updateCheckLogLine } from './updateCheck';
import './splash.css';

export const productName = 'Norvane';
export const handOverDelayMs = 4000;

const welcome: ScreenModule = screenModule(
  () => import('./WelcomePage'),
  (m) => m.WelcomePage,
);

function WelcomeEntrance({ children }: { children: ReactNode }) {
  return <div className="nv-welcome-enter">{children}</div>;
}

/** Sizes a canvas to its box at the device's pixel density; returns the box in logical pixels. */
function fitCanvas(canvas: HTMLCanvasElement, context: CanvasRenderingContext2D) {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  return { width, height };
}

function paintWave(canvas: HTMLCanvasElement, context: CanvasRenderingContext2D, wave: number) {
  const { width, height } = fitCanvas(canvas, context);
  context.beginPath();
  traceWave(context, width, height, wave);
  // Three stops of one colour: grey 500 at 20%.
  context.fillStyle = tone.glass;
  context.fill();
}

const PARTICLE = withOpacity(palette.white, 0.2);

function paintParticles(
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
  particles: Particle[],
) {
  const { width, height } = fitCanvas(canvas, context);
  context.fillStyle = PARTICLE;
  for (const particle of particles) {
    context.beginPath();
    context.arc(particle.x, particle.y, particle.radius, 0, 2 * Math.PI);
    context.fill();
  }
  stepParticles(particles, width, height);
}

/** A white arc of 5.5 radians from angle 0, clockwise, turning once every 2 s. */
export function ArcSpinner({ size }: { size: number }) {
  const centre = size / 2;
  const radius = (size - 4) / 2;
  const endX = centre + radius * Math.cos(5.5);
  const endY = centre + radius * Math.sin(5.5);
  return (
    <svg
      className="nv-arc-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Loading"
    >
      <path
        d={`M ${centre + radius} ${centre} A ${radius} ${radius} 0 1 1 ${endX} ${endY}`}
        fill="none"
        stroke={tone.onFill}
        strokeWidth={4}
        strokeLinecap="round"
      />
    </svg>
  );
}

export function SplashScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const waveCanvas = useRef<HTMLCanvasElement>(null);
  const particleCanvas = useRef<HTMLCanvasElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const logo = useRef<HTMLDivElement>(null);
  const chip = useRef<HTMLDivElement>(null);
  const titleBox = useRef<HTMLHeadingElement>(null);
  const [typingMs, setTypingMs] = useState(0);

  // The clocks: one frame loop drives the canvases and the transforms; it stops with the screen.
  useEffect(() => {
    const particles = makeParticles();
    const waveContext = waveCanvas.current?.getContext('2d') ?? null;
    const particleContext = particleCanvas.current?.getContext('2d') ?? null;
    const typingEnd = typewriterDurationMs(productName);
    let start: number | null = null;
    let lastStep = -1;
    let frame = 0;
    const tick = (now: number) => {
      start ??= now;
      const elapsed = now - start;
      const motion = splashFrame(elapsed);
      if (content.current) content.current.style.opacity = String(motion.fade);
      if (logo.current)
        logo.current.style.transform = `translateY(${motion.slide * 100}%) scale(${motion.grow * motion.pulse})`;
      if (chip.current) {
        chip.current.style.transform = `translateY(${motion.slide * 100}%)`;
        chip.current.style.opacity = String(motion.fade);
      }
      if (waveCanvas.current && waveContext)
        paintWave(waveCanvas.current, waveContext, motion.wave);
      if (particleCanvas.current && particleContext)
        paintParticles(particleCanvas.current, particleContext, particles);
      // The title changes only on its 200 ms steps.
      const step = elapsed >= typingEnd ? Infinity : Math.floor(elapsed / 200);
      if (step !== lastStep) {
        lastStep = step;
        setTypingMs(Math.min(elapsed, typingEnd));
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  // Status bar, the update check and the hand-over: once per showing.
  useEffect(() => {
    let live = true;
    let handOverTimer: ReturnType<typeof setTimeout> | undefined;
    let errorDialogOpen: () => boolean = () => false;

    void services.statusBar.setStyle({ transparent: true, icons: 'light' }).catch(() => {});
    // Fetch the welcome page while the splash waits, so the hand-over shows the form at once.
    const prefetch = setTimeout(() => void loadScreen(welcome).catch(() => {}), 100);

    let handedOver = false;
    const handOver = () => {
      if (handedOver || !live) return;
      handedOver = true;
      handOverTimer = setTimeout(() => {
        // The welcome page must end up the only page: an error dialog still up goes first.
        if (errorDialogOpen()) navigator.closeTop();
        navigator.replaceWithPage(
          <WelcomeEntrance>
            <ScreenLoader load={welcome} />
          </WelcomeEntrance>,
        );
      }, handOverDelayMs);
    };

    void checkForUpdate(services.store, appBuildNumber).then(async (decision) => {
      if (!live) return;
      if (decision.kind === 'failed') debugLog(updateCheckLogLine(decision.reason));
      if (decision.kind !== 'offer') {
        handOver();
        return;
      }
      try {
        const { offerUpdate } = await import('./UpdateDialog');
        if (!live) return;
        const offer = offerUpdate(navigator, services.urlOpener, decision.url);
        errorDialogOpen = offer.errorDialogOpen;
        await offer.closed;
        handOver();
      } catch (error) {
        debugLog(updateCheckLogLine(String(error)));
        handOver();
      }
    });

    return () => {
      live = false;
      clearTimeout(prefetch);
      clearTimeout(handOverTimer);
    };
  }, [services, navigator]);

  const title = typedTitle(productName, typingMs);
  // The mask runs along the title box's own diagonal, top-left to bottom-right, whatever the
  // box's shape ("to bottom right" would tilt it the other way on a wide box).
  useLayoutEffect(() => {
    const box = titleBox.current;
    if (box)
      box.style.backgroundImage = `linear-gradient(${Math.atan2(box.offsetWidth, -box.offsetHeight)}rad, ${palette.blue500}, ${palette.blue500Deep})`;
  }, [title.text, title.cursor]);
  return (
    <div className="nv-splash">
      <canvas ref={waveCanvas} className="nv-splash-layer" aria-hidden="true" />
      <div ref={content} className="nv-splash-content" style={{ opacity: 0 }}>
        <div className="nv-splash-column">
          <div className="nv-splash-space" />
          <div
            ref={logo}
            className="nv-splash-logo"
            style={{ transform: 'translateY(50%) scale(0.8)' }}
          >
            <img src="/assets/logos/logo.png" alt={productName} width={150} height={150} />
          </div>
          <h1 ref={titleBox} className="nv-splash-title" aria-label={productName}>
            {title.text}
            {title.cursor !== 'none' && (
              <span style={{ visibility: title.cursor === 'shown' ? 'visible' : 'hidden' }}>_</span>
            )}
          </h1>
          <div className="nv-splash-loading">
            <ArcSpinner size={50} />
            <div
              ref={chip}
              className="nv-splash-chip"
              style={{ opacity: 0, transform: 'translateY(50%)' }}
            >
              Loading...
            </div>
          </div>
          <div className="nv-splash-space" />
          <p className="nv-splash-version">{`Version ${appBuildNumber}.0.0`}</p>
        </div>
      </div>
      <canvas ref={particleCanvas} className="nv-splash-layer" aria-hidden="true" />
    </div>
  );
}

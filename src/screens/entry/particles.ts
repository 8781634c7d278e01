// The rising specks of the splash screen: made once, moved up by their speed on every frame.

export interface Particle {
  x: number;
  y: number;
  /** Logical pixels per frame. */
  speed: number;
  radius: number;
}

export type RandomSource = () => number;

export const particleCount = 50;

export function makeParticles(random: RandomSource = Math.random): Particle[] {
  return Array.from({ length: particleCount }, () => ({
    x: 400 * random(),
    y: 800 * random(),
    speed: 2 * random() + 1,
    radius: 3 * random() + 1,
  }));
}

/** Moves each particle up; one that leaves the top comes back at the bottom edge. */
export function stepParticles(
  particles: Particle[],
  width: number,
  height: number,
  random: RandomSource = Math.random,
): void {
  for (const particle of particles) {
    particle.y -= particle.speed;
    if (particle.y < 0) {
      particle.x = width * random();
      particle.y = height;
    }
  }
}

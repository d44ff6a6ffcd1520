// Video players of the web build. A screen's view puts a <VideoPlayer id="..."> on the screen;
// its model takes hold of it by id through `platform.video`, also before the view is mounted.

import type { Video, VideoContext } from '../types';

type Command = keyof VideoContext;
const players = new Map<string, VideoContext>();

/** Called by a mounted player; the answer removes it again. */
export function registerPlayer(id: string, player: VideoContext): () => void {
  players.set(id, player);
  return () => {
    if (players.get(id) === player) players.delete(id);
  };
}

export function createWebVideo(): Video {
  return {
    createVideoContext(id) {
      const send = (name: Command) => () => players.get(id)?.[name]();
      return {
        play: send('play'),
        pause: send('pause'),
        stop: send('stop'),
        requestFullScreen: send('requestFullScreen'),
        exitFullScreen: send('exitFullScreen'),
      };
    },
  };
}

/** True for an HLS playlist address. */
export function isHlsAddress(src: string): boolean {
  return /\.m3u8(?:$|[?#])/i.test(src);
}

/**
 * Seconds played, added up from the element's clock while it runs. A live stream's own clock
 * starts wherever the stream is and jumps when the player catches up with it: jumps are not
 * playing time, so only small forward steps count.
 */
export function createPlayClock(maxStep = 3) {
  let played = 0;
  let last = -1;
  return {
    reset() {
      played = 0;
      last = -1;
    },
    /** Feeds the element's current time; answers the seconds played so far. */
    tick(mediaTime: number): number {
      const step = mediaTime - last;
      if (last >= 0 && step > 0 && step <= maxStep) played += step;
      last = mediaTime;
      return played;
    },
    /** A pause or seek: the next reading starts a new step. */
    hold() {
      last = -1;
    },
  };
}

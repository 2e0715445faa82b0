// Which position a storefront switch must show once its requests answer. Changes run side by
// side, so an answer may arrive after a later change was made, or out of order: the switch
// shows the value the server last confirmed once the latest change has settled, and until
// then the latest change's own value. Flipping to "the opposite of what failed" would be
// wrong after two quick failures (off, then on again: it would end "off" while the server
// still holds "on").
import type { Id } from '../../api/records';

interface Track {
  /** Number of the latest change. */
  latest: number;
  latestSettled: boolean;
  /** The server's value as last confirmed, and the change that confirmed it (0: before any). */
  confirmed: boolean;
  confirmedBy: number;
  pending: number;
}

export interface SwitchTracker {
  /**
   * Records a change. `current` is the position shown before it, taken as the server's
   * value when no change of this switch is on its way. Gives the change's number.
   */
  begin(id: Id, current: boolean): number;
  /**
   * Records the answer to change `seq` (`confirmed`: the server's value after a success,
   * undefined after a failure). Gives the position to show now, or undefined while a later
   * change is still on its way and its own outcome decides.
   */
  settle(id: Id, seq: number, confirmed: boolean | undefined): boolean | undefined;
}

export function createSwitchTracker(): SwitchTracker {
  const tracks = new Map<string, Track>();
  let counter = 0;
  return {
    begin(id, current) {
      const key = String(id);
      const seq = ++counter;
      const track = tracks.get(key);
      if (!track || track.pending === 0) {
        tracks.set(key, {
          latest: seq,
          latestSettled: false,
          confirmed: current,
          confirmedBy: 0,
          pending: 1,
        });
      } else {
        track.latest = seq;
        track.latestSettled = false;
        track.pending += 1;
      }
      return seq;
    },
    settle(id, seq, confirmed) {
      const track = tracks.get(String(id));
      if (!track) return confirmed;
      track.pending = Math.max(0, track.pending - 1);
      // An older success answering late must not overwrite what a newer one confirmed.
      if (confirmed !== undefined && seq > track.confirmedBy) {
        track.confirmed = confirmed;
        track.confirmedBy = seq;
      }
      if (seq === track.latest) track.latestSettled = true;
      return track.latestSettled ? track.confirmed : undefined;
    },
  };
}

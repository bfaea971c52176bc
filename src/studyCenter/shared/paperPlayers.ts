import type { AudioPlayer } from "../../core/audio.ts";
import type { ScreenScope } from "../../core/scope.ts";

/** One player per play button of an answer sheet; starting one pauses the others (the scope's group). */
export function paperPlayers(
  scope: ScreenScope,
  staticBaseUrl: string,
): (key: number, path: string, spelling: string) => void {
  const players = new Map<number, AudioPlayer>();
  return (key, path, spelling) => {
    if (path === "") return;
    let player = players.get(key);
    if (player === undefined) {
      player = scope.player();
      players.set(key, player);
    }
    player.playWord(staticBaseUrl + path, spelling);
  };
}

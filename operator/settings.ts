/** The board's settings, read once from build-time variables. */
export interface BoardSettings {
  /** Minutes after which a waiting order shows as late. */
  lateMinutes: number;
  /** The service's address for the board's operations; the pages' own origin by default. */
  apiBase: string;
}

export function readBoardSettings(env: Record<string, string | boolean | undefined>): BoardSettings {
  const late = Number(env.VITE_BOARD_LATE_MINUTES);
  return {
    lateMinutes: Number.isFinite(late) && late > 0 ? late : 30,
    apiBase: "/operator/api/",
  };
}

export const boardSettings: BoardSettings = readBoardSettings(import.meta.env);

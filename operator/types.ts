/** The board's pages speak the shop's vocabulary, as the service does. */
export type {
  BranchPause,
  CardLine,
  HistorySummary,
  MenuOption,
  MenuProduct,
  Operator,
  OrderCard,
} from "../shop/board.ts";
export type { Stage } from "../shop/stages.ts";

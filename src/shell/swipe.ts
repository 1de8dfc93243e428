/**
 * The menu swipe: the section follows a finger sliding right to uncover the
 * side menu, or left to cover it again, and settles open or closed when the
 * finger lifts. The transitions are pure; `slideConteudo` binds them to the
 * section's touch events.
 */
import { settingsGuardHolds } from "./settings-guard";
import { setSectionLeft } from "./side-menu";

export const SLIDE_SPEED_MS = 150;
export const SLIDE_LIMIT = 286;
export const MIN_SLIDE_RANGE = 20;
export const OPEN_AFTER = 50;
export const CLOSE_BEFORE = 200;

export interface SwipeState {
  /** Page x of the touch's first point. */
  startX: number;
  /** Current x less the start x (shifted by the slide limit while closing). */
  travelX: number;
}

export const idleSwipe: SwipeState = { startX: 0, travelX: 0 };

export function swipeStart(x: number): SwipeState {
  return { startX: x, travelX: 0 };
}

/**
 * A move to `x` with the section at `left`: the new state and the section's
 * new left position, or null when the section stays. A rightward travel past
 * the start position itself is followed; a leftward one of more than 20 px
 * moves an open section to the limit plus the travel.
 */
export function swipeMove(state: SwipeState, x: number, left: number): { state: SwipeState; left: number | null } {
  const travelX = x - state.startX;
  if (state.startX < travelX) return { state: { ...state, travelX }, left: travelX };
  if (travelX < -MIN_SLIDE_RANGE && left !== 0) {
    const shifted = travelX + SLIDE_LIMIT;
    return { state: { ...state, travelX: shifted }, left: shifted };
  }
  return { state: { ...state, travelX }, left: null };
}

/** Where the section settles when the finger lifts: open (286) or closed (0). */
export function swipeEnd(state: SwipeState): number {
  if (state.startX < state.travelX) return state.travelX > OPEN_AFTER ? SLIDE_LIMIT : 0;
  return state.travelX < CLOSE_BEFORE ? 0 : SLIDE_LIMIT;
}

/** Binds the swipe to the section's touches; the swipe never changes `stateMenu`. */
export function slideConteudo(): void {
  const section = document.getElementById("section");
  if (!section) return;
  let state = idleSwipe;
  setSectionLeft(0);
  section.addEventListener("touchstart", (event) => {
    state = swipeStart(event.touches[0]?.pageX ?? 0);
  });
  section.addEventListener("touchmove", (event) => {
    if (settingsGuardHolds()) return;
    const touch = event.touches[0];
    if (!touch) return;
    const move = swipeMove(state, touch.pageX, parseFloat(section.style.left) || 0);
    state = move.state;
    if (move.left !== null) setSectionLeft(move.left);
  });
  section.addEventListener("touchend", () => {
    section.style.transition = `left ${SLIDE_SPEED_MS}ms linear`;
    setSectionLeft(swipeEnd(state));
    state = idleSwipe;
  });
}

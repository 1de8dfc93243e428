import { describe, expect, it } from "vitest";
import { swipeEnd, swipeMove, swipeStart, type SwipeState } from "./swipe";

/** Runs a drag from `startX` through `xs`, with the section at `left` to begin with. */
function drag(startX: number, xs: number[], left: number) {
  let state: SwipeState = swipeStart(startX);
  const lefts: number[] = [];
  for (const x of xs) {
    const move = swipeMove(state, x, left);
    state = move.state;
    if (move.left !== null) {
      left = move.left;
      lefts.push(left);
    }
  }
  return { lefts, settle: swipeEnd(state) };
}

describe("menu swipe", () => {
  it("a plain tap closes an open menu", () => {
    expect(drag(300, [], 286).settle).toBe(0);
    expect(drag(0, [], 286).settle).toBe(0);
  });

  it("a drag right from x 10 follows once the travel passes 10 px; 60 px opens, 40 px closes", () => {
    const open = drag(10, [15, 20, 21, 70], 0);
    expect(open.lefts).toEqual([11, 60]);
    expect(open.settle).toBe(286);
    expect(drag(10, [30, 50], 0).settle).toBe(0);
  });

  it("a drag right from x 100 stays put until the travel passes 100 px; 80 px closes, 150 px opens", () => {
    const short = drag(100, [150, 180], 0);
    expect(short.lefts).toEqual([]);
    expect(short.settle).toBe(0);
    const long = drag(100, [180, 250], 0);
    expect(long.lefts).toEqual([150]);
    expect(long.settle).toBe(286);
  });

  it("on an open menu a drag left of more than 20 px moves the section to 286 plus the travel", () => {
    const result = drag(300, [290, 270, 250], 286);
    // travel -10 is inside the minimum range; -30 and -50 move the section.
    expect(result.lefts).toEqual([256, 236]);
  });

  it("on an open menu a drag left of more than 86 px closes, 86 px or less stays open", () => {
    expect(drag(300, [213], 286).settle).toBe(0);
    expect(drag(300, [214], 286).settle).toBe(286);
    expect(drag(300, [250], 286).settle).toBe(286);
  });

  it("a drag left does not move a closed section", () => {
    const result = drag(200, [150, 100], 0);
    expect(result.lefts).toEqual([]);
    expect(result.settle).toBe(0);
  });
});

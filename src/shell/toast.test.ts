import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadFrame } from "./frame-fixture";
import { showNotification } from "./toast";

const bar = () => document.getElementById("notificationBar")!;
const lines = () => [...document.querySelectorAll<HTMLElement>("#notificationBar .notify")];

beforeEach(() => {
  vi.useFakeTimers();
  loadFrame();
});

afterEach(() => vi.useRealTimers());

describe("showNotification", () => {
  it("writes the text as text", () => {
    showNotification('Produto <b>salvo</b><img src=x onerror="window.__toastRan=1">');
    expect(lines()).toHaveLength(1);
    expect(lines()[0].textContent).toBe('Produto <b>salvo</b><img src=x onerror="window.__toastRan=1">');
    expect(lines()[0].children).toHaveLength(0);
  });

  it("shows for 1500 ms, fades for 600 ms, then goes and calls back", () => {
    const callback = vi.fn();
    showNotification("Estoque atualizado", callback);
    expect(bar().classList.contains("showing")).toBe(true);
    vi.advanceTimersByTime(1499);
    expect(lines()[0].style.opacity).toBe("");
    vi.advanceTimersByTime(1);
    expect(lines()[0].style.opacity).toBe("0");
    vi.advanceTimersByTime(599);
    expect(lines()).toHaveLength(1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(lines()).toHaveLength(0);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(bar().classList.contains("showing")).toBe(false);
  });

  it("a second toast replaces the first at once; the first's callback still runs on its own time", () => {
    const first = vi.fn();
    const second = vi.fn();
    showNotification("um", first);
    vi.advanceTimersByTime(1000);
    showNotification("dois", second);
    expect(lines().map((line) => line.textContent)).toEqual(["dois"]);
    vi.advanceTimersByTime(1100);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(lines().map((line) => line.textContent)).toEqual(["dois"]);
    expect(bar().classList.contains("showing")).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(second).toHaveBeenCalledTimes(1);
    expect(bar().classList.contains("showing")).toBe(false);
  });

  it("ignores a callback that is not a function", () => {
    showNotification("ok", "not a function");
    expect(() => vi.advanceTimersByTime(2100)).not.toThrow();
    expect(lines()).toHaveLength(0);
  });
});

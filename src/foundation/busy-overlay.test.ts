/*
 * Checks the busy overlay through loader: where the element goes, which element gets marked, and
 * what overlapping starts and ends leave behind. The module is imported once, so the one overlay
 * element it keeps is reused from test to test, while the body around it is rebuilt before each.
 * An end strips the class at once but removes the element in a microtask, so a count by class
 * drops to zero before the element has left the page.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loader } from "./busy-overlay";

const overlays = () => document.querySelectorAll(".loader_container");

describe("busy overlay", () => {
  beforeEach(() => {
    // Replacing the body's content also detaches an overlay the last test left up; the marks and
    // the style sit on the body itself, so they have to be cleared one by one.
    document.body.innerHTML = `<main><button id="save">Salvar</button></main><p id="other"></p>`;
    document.body.removeAttribute("style");
    document.body.removeAttribute("data-isloading");
    document.body.removeAttribute("data-isfull");
  });

  it("makes one overlay, first in the body, sized to the window without measuring it, and marks its element", () => {
    const measured = vi.spyOn(window, "innerWidth", "get");
    expect(loader(document.body)).toEqual([document.body]);
    expect(measured).not.toHaveBeenCalled();

    const overlay = document.body.firstElementChild as HTMLElement;
    expect(overlay.className).toBe("loader_container isfull");
    expect(overlay.children).toHaveLength(1);
    expect(overlay.firstElementChild?.className).toBe("loader_img");
    expect(overlay.style).toMatchObject({ width: "100vw", height: "100vh", position: "fixed", zIndex: "999" });
    expect(document.body.style.position).toBe("relative");
    expect(document.body.dataset).toMatchObject({ isloading: "true", isfull: "true" });

  });

  it("keeps to one overlay: two starts and one end leave none", () => {
    loader(document.body);
    loader(document.body);
    expect(overlays()).toHaveLength(1);
    loader(document.body, "end");
    expect(overlays()).toHaveLength(0);
    // The marks outlive the end.
    expect(document.body.getAttribute("data-isloading")).toBe("true");
  });

  it("an end and a start in one task keep the same element in place; an end alone takes it out after the task", async () => {
    loader(document.body);
    const overlay = overlays()[0] as HTMLElement;
    loader(document.body, "end");
    expect(overlays()).toHaveLength(0);
    // The start finds no overlay by class, gives the kept element its class back and leaves it
    // where it stands; the end's microtask then sees a class and does not remove it.
    loader(document.body);
    await Promise.resolve();
    expect(overlays()[0]).toBe(overlay);
    expect(document.body.firstElementChild).toBe(overlay);

    loader(document.body, "end");
    await Promise.resolve();
    expect(overlay.isConnected).toBe(false);
    document.body.prepend(document.createElement("section"));
    loader(document.body);
    expect(document.body.firstElementChild).toBe(overlay);
    expect(overlays()).toHaveLength(1);
  });

  it("does not mark a button started while the body's overlay is up", () => {
    loader(document.body);
    // The button's parent, main, holds no overlay, so the first check passes; the later search of
    // the whole body is what stops this start before it sets the marks.
    loader("#save");
    expect(overlays()).toHaveLength(1);
    expect(document.getElementById("save")!.hasAttribute("data-isloading")).toBe(false);
  });

  it("starts from a nested element when no overlay is up, and any element ends it", () => {
    loader("#save");
    expect(overlays()).toHaveLength(1);
    expect(document.body.firstElementChild?.classList.contains("loader_container")).toBe(true);
    expect(document.getElementById("save")!.getAttribute("data-isloading")).toBe("true");
    loader("#other", "end");
    expect(overlays()).toHaveLength(0);
  });

  it("leaves the overlay up on an end over an empty set, and an end with none up does nothing", () => {
    loader(document.body);
    expect(loader('[data-missing="true"]', "end")).toEqual([]);
    expect(overlays()).toHaveLength(1);
    loader(document.body, "end");
    expect(() => loader(document.body, "end")).not.toThrow();
  });

  it("works through the method name init, and writes its defaults over the options passed", () => {
    const options: Record<string, unknown> = { color: "red", container: "#x" };
    loader(document.body, "init", options);
    const withOptions = document.body.firstElementChild!.outerHTML;
    loader(document.body, "end");
    loader(document.body);
    expect(document.body.firstElementChild!.outerHTML).toBe(withOptions);
    // The defaults are assigned onto this very record, so container goes from "#x" to null, while
    // color, which has no default, stays on the record without effect.
    expect(options.container).toBeNull();

    loader(document.body, "end");
    const passed: Record<string, unknown> = { target: "#save" };
    // With a record in the method's place, init runs and takes that record as its options.
    loader(document.body, passed);
    expect(passed.target).toBe("");
  });

  it("refuses a method it lacks and changes nothing", () => {
    expect(() => loader(document.body, "stop")).toThrow("Method stop does not exist on loader");
    expect(overlays()).toHaveLength(0);
    expect(document.body.hasAttribute("data-isloading")).toBe(false);
  });
});

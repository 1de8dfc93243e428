/*
 * Checks the layout module at two levels. The pure functions get plain sizes and are compared with
 * worked-out numbers. The DOM functions run against a small page with a fake platform, which is
 * rebuilt before each test. Because jsdom computes no layout, tests that need real sizes define
 * `offsetHeight` themselves, and some of them also count reads or style writes. Layout and
 * keyboard tests set the window size, then trigger a pass directly or through a fake event,
 * waiting a frame where the pass is scheduled.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import {
  appScale,
  emulatesPlaceholder,
  inputPlaceHolder,
  keyboardViewHeight,
  layoutFullHeight,
  planFullHeight,
  setFullHeight,
  toggleKeyBoard,
  type BarHeights,
} from "./layout";

/**
 * Every combination of these four heights has a different sum, so a wrong total reveals which bar
 * was left out or subtracted by mistake. All four together take 180 px.
 */
const bars: BarHeights = { header: 25, nav: 55, tabControl: 40, paymentGroup: 60 };

describe("appScale", () => {
  it.each([
    // width, height, device platform, bridge id, expected
    [320, 480, "Android", "android", null],
    [320, 640, null, "browser", null],
    [375, 667, "iOS", "ios", { x: 375 / 320, y: 1 }],
    [360, 640, "browser", "browser", { x: 360 / 320, y: 1 }],
    [360, 640, "Android", "android", { x: 360 / 320, y: 640 / 480 }],
    [412, 915, "BlackBerry 10", "browser", { x: 412 / 320, y: 915 / 480 }],
    // Without device information the bridge decides: only Android is stretched down.
    [360, 640, null, "android", { x: 360 / 320, y: 640 / 480 }],
    // A desktop browser: the smaller factor both ways, centred.
    [412, 915, null, "browser", { x: 412 / 320, y: 412 / 320, offsetX: 0 }],
    [1280, 800, null, "browser", { x: 800 / 480, y: 800 / 480, offsetX: (1280 - 320 * (800 / 480)) / 2 }],
    [390, 844, null, "ios", { x: 390 / 320, y: 1 }],
  ] as const)("%i x %i on %s (%s)", (width, height, device, id, expected) => {
    // The expected factors use the same divisions as the code, so exact comparison of the
    // fractions works. For 1280 by 800 the smaller factor is 800 / 480, about 1.667; the design is
    // then about 533 px wide and is moved across by about 373 px.
    expect(appScale(width, height, device, id)).toEqual(expected);
  });
});

describe("planFullHeight", () => {
  it("keeps the 480 px design on an Android 360 by 640 view and scales it, without the totals strip", () => {
    // The window is not 480 px high, so the 60 px strip is not subtracted: 480 - 25 - 55 - 40
    // gives 360 for the screen area and 340 for a screen.
    const plan = planFullHeight("android", 360, 640, bars);
    expect(plan).toEqual({
      frame: 480,
      root: true,
      menuList: 400,
      pages: 480 - 25 - 55 - 40,
      screen: 480 - 25 - 55 - 40 - 20,
      scale: { x: 360 / 320, y: 640 / 480 },
    });
  });

  it("on Android exactly 480 px high follows the window and takes the totals strip off", () => {
    // A height of exactly 480 is the one scaled case in which the strip counts: 480 - 180 leaves
    // 300, and the vertical factor becomes 1.
    const plan = planFullHeight("android", 360, 480, bars);
    expect(plan.frame).toBe(480);
    expect(plan.root).toBe(true);
    expect(plan.pages).toBe(480 - 25 - 55 - 40 - 60);
    expect(plan.scale).toEqual({ x: 360 / 320, y: 1 });
  });

  it.each([
    ["android", 320, 640],
    ["ios", 375, 667],
    ["browser", 360, 640],
    ["browser", 1280, 800],
  ] as const)("on %s at %i x %i follows the window and leaves the root unscaled", (id, width, height) => {
    // Android belongs in this table only at width 320, where nothing needs scaling. The 1280 by
    // 800 browser also gets a null scale here, because the plan carries a scale for Android alone.
    const plan = planFullHeight(id, width, height, bars);
    expect(plan).toEqual({
      frame: height,
      root: false,
      menuList: height - 80,
      pages: height - 25 - 55 - 40 - 60,
      screen: height - 25 - 55 - 40 - 60 - 20,
      scale: null,
    });
  });

  it("counts hidden bars as 0", () => {
    const plan = planFullHeight("browser", 360, 640, { header: 25, nav: 0, tabControl: 0, paymentGroup: 0 });
    expect(plan.pages).toBe(615);
    expect(plan.screen).toBe(595);
  });
});

describe("keyboardViewHeight", () => {
  it("turns window pixels back into design pixels on a scaled page", () => {
    // The visible 340 window pixels divided by 640 / 480 give 255 design pixels; the header and
    // nav bar then take 80.
    const height = keyboardViewHeight({
      windowHeight: 640,
      keyboardHeight: 300,
      bodyHeight: 480,
      scaled: true,
      header: 25,
      nav: 55,
    });
    expect(height).toBe(175);
  });

  // Truncating 255.75 gives 255 and so 175 after the bars; rounding would give 176.
  it("takes the whole-number part before the bars", () => {
    // 341 / (640 / 480) = 255.75
    expect(keyboardViewHeight({ windowHeight: 640, keyboardHeight: 299, bodyHeight: 480, scaled: true, header: 25, nav: 55 })).toBe(175);
  });

  it("subtracts the keyboard and the bars on an unscaled page", () => {
    expect(keyboardViewHeight({ windowHeight: 480, keyboardHeight: 200, bodyHeight: 480, scaled: false, header: 25, nav: 0 })).toBe(255);
  });
});

describe("emulatesPlaceholder", () => {
  // Pieces are compared as numbers, not as text: "10" would sort before "4" as text but is a newer
  // version. "4.2" counts as 4.2.0 and so falls below the limit of 4.2.2, while "4.x" has a piece
  // that is not a number and is turned down.
  it.each([
    ["4.1.2", true],
    ["4.2.2", true],
    ["4.2", true],
    ["2.3.6", true],
    ["4.2.3", false],
    ["4.4", false],
    ["4.4.2", false],
    ["5.0", false],
    ["10", false],
    ["", false],
    ["4.x", false],
  ])("%s -> %s", (version, expected) => {
    expect(emulatesPlaceholder(version)).toBe(expected);
  });
});

describe("DOM members", () => {
  let fakes: ReturnType<typeof createFakePlatform>;

  beforeEach(() => {
    fakes = createFakePlatform();
    setPlatform(fakes);
    document.body.className = "";
    // Replacing the body's content does not touch the root element, so a transform from an earlier
    // test would survive. The layout module also remembers its last scaling between tests; with
    // the inline style gone, that memory no longer matches and the scaling is written afresh.
    document.documentElement.removeAttribute("style");
    // The login screen sits outside `app`, so hiding the frame does not hide it. `data-page-name`
    // marks the screens both for the height pass and for the keyboard handler, and `page_vendas`
    // starts hidden so that tests can tell a shown screen from a hidden one.
    document.body.innerHTML = `
      <section id="page_login" data-page-name="login" style="display:none"></section>
      <div id="app"><aside id="menu"><ul class="menu_list"></ul></aside>
        <section id="section"><header id="header"></header><nav id="nav"></nav>
          <div id="pages">
            <div id="page_dashboard" data-page-name="page_dashboard"></div>
            <div id="page_vendas" data-page-name="page_vendas" style="display:none"></div>
          </div>
          <div id="paymentGroup"></div><div id="tabControl"></div>
        </section></div>`;
  });

  afterEach(() => {
    resetPlatform();
    document.documentElement.removeAttribute("style");
  });

  // The properties are configurable so that each test can define them again. The values stay after
  // a test ends, so a test that lays out must set its own size first.
  function windowSize(width: number, height: number) {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  }

  it("layoutFullHeight on Android writes the 480 px design and scales the root", () => {
    fakes.bridge.id = "android";
    windowSize(360, 640);
    layoutFullHeight();
    for (const id of ["app", "section", "menu", "page_login"]) {
      expect(document.getElementById(id)!.style.height).toBe("480px");
    }
    expect(document.body.style.height).toBe("480px");
    expect(document.documentElement.style.height).toBe("480px");
    expect(document.querySelector<HTMLElement>(".menu_list")!.style.height).toBe("400px");
    // jsdom lays nothing out: every bar measures 0.
    expect(document.getElementById("pages")!.style.height).toBe("480px");
    // The hidden screen gets its height too, 480 less 20 px of padding, so it is already sized
    // when it is shown.
    expect(document.getElementById("page_vendas")!.style.height).toBe("460px");
    expect(document.documentElement.style.transform).toBe(`scale(${360 / 320}, ${640 / 480})`);
  });

  it("layoutFullHeight in a desktop browser fills the window with the design scaled both ways, and leaves the root alone", () => {
    // This relies on the fake platform's starting state, a browser id without device information.
    // The factor is 412 / 320 = 1.2875, so the frame gets 915 / 1.2875, about 710.7 design pixels.
    windowSize(412, 915);
    layoutFullHeight();
    expect(document.getElementById("app")!.style.height).toBe(`${915 / (412 / 320)}px`);
    expect(document.documentElement.style.height).toBe("");
    expect(document.documentElement.style.transform).toBe("");
  });

  describe("measuring the bars", () => {
    /**
     * Gives each bar a laid-out height (0 while it or an ancestor does not
     * display, as in a browser) and counts the reads of it.
     */
    function laidOut(heights: Record<string, number>): Record<string, number> {
      const reads: Record<string, number> = {};
      for (const [id, px] of Object.entries(heights)) {
        const element = document.getElementById(id)!;
        reads[id] = 0;
        // An own property on the element hides the inherited `offsetHeight`. It is configurable so
        // that a later call can give the same bar a new height; bars not named in that call keep
        // theirs.
        Object.defineProperty(element, "offsetHeight", {
          configurable: true,
          get() {
            // The read is counted before the display check, so a hidden bar that is measured
            // anyway still shows up in the count even though it returns 0.
            reads[id]++;
            for (let el: Element | null = element; el; el = el.parentElement) {
              if (getComputedStyle(el).display === "none") return 0;
            }
            return px;
          },
        });
      }
      return reads;
    }

    /**
     * Counts the writes of the inline styles that the layout sets, changed or
     * not. The transform reads back as a browser gives it: factors shortened
     * to six significant digits.
     */
    function countStyleWrites(): { count: number; restore(): void } {
      const counter = { count: 0, restore: () => {} };
      // Only style objects of elements present now are counted, the root and body included. Writes
      // to any other style declaration pass through uncounted.
      const inline = new Set(Array.from(document.querySelectorAll<HTMLElement>("*"), (el) => el.style));
      // 1.3333333333333333 becomes 1.33333, while 1.125 stays as it is.
      const shorten = (text: string) => text.replace(/\d+\.\d+/g, (n) => String(Number(Number(n).toPrecision(6))));
      const restores = (["height", "transform", "transformOrigin"] as const).map((property) => {
        const proto = CSSStyleDeclaration.prototype;
        const original = Object.getOwnPropertyDescriptor(proto, property)!;
        Object.defineProperty(proto, property, {
          ...original,
          set(this: CSSStyleDeclaration, value: string) {
            if (inline.has(this)) counter.count++;
            original.set!.call(this, property === "transform" ? shorten(value) : value);
          },
        });
        return () => Object.defineProperty(proto, property, original);
      });
      // The setters are replaced on a prototype that all style objects share, so this must run
      // even when a test fails; the caller does it in a `finally` block.
      counter.restore = () => restores.forEach((restore) => restore());
      return counter;
    }

    const pagesHeight = () => document.getElementById("pages")!.style.height;

    it("subtracts the bars as laid out, and reads none that an inline display: none hides", () => {
      windowSize(320, 640);
      const reads = laidOut({ header: 25, nav: 55, tabControl: 40, paymentGroup: 60 });
      layoutFullHeight();
      expect(pagesHeight()).toBe(`${640 - 25 - 55 - 40 - 60}px`);

      document.getElementById("nav")!.style.display = "none";
      document.getElementById("paymentGroup")!.style.display = "none";
      layoutFullHeight();
      expect(pagesHeight()).toBe(`${640 - 25 - 40}px`);
      // The header and footer bar were measured in both passes, the nav bar and the strip only in
      // the first, before they were hidden.
      expect(reads).toEqual({ header: 2, nav: 1, tabControl: 2, paymentGroup: 1 });

      // The login screen: the whole frame is hidden, nothing is measured.
      document.getElementById("app")!.style.display = "none";
      layoutFullHeight();
      expect(pagesHeight()).toBe("640px");
      expect(document.getElementById("page_dashboard")!.style.height).toBe("620px");
      expect(reads).toEqual({ header: 2, nav: 1, tabControl: 2, paymentGroup: 1 });
    });

    it("writes only the styles that change, on Android's scaled root too", () => {
      fakes.bridge.id = "android";
      windowSize(360, 640);
      laidOut({ header: 25, nav: 55, tabControl: 0, paymentGroup: 0 });
      const writes = countStyleWrites();
      try {
        layoutFullHeight();
        // The first pass fills in all the styles and records the scaling as written and as read
        // back. Only writes from the next pass on are of interest.
        writes.count = 0;
        layoutFullHeight();
        expect(writes.count).toBe(0);
        // A footer bar filled since: only the screen area and its screens change.
        laidOut({ tabControl: 40 });
        layoutFullHeight();
        // The three writes are `pages` and its two screens; the frame, the menu list and the
        // scaling keep their values.
        expect(writes.count).toBe(3);
      } finally {
        writes.restore();
      }
      expect(pagesHeight()).toBe(`${480 - 25 - 55 - 40}px`);
      expect(document.getElementById("page_vendas")!.style.height).toBe(`${480 - 25 - 55 - 40 - 20}px`);
      expect(document.documentElement.style.transform).toBe("scale(1.125, 1.33333)");
    });
  });

  // Frame callbacks run in the order they were requested, so a layout scheduled before this call
  // has finished when the promise resolves.
  const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

  it("setFullHeight lays out once, before the next frame, however often a task calls it", async () => {
    windowSize(320, 640);
    const pages = document.getElementById("pages")!;
    let reads = 0;
    Object.defineProperty(document.getElementById("header")!, "offsetHeight", { configurable: true, get: () => (reads++, 25) });
    setFullHeight();
    setFullHeight();
    setFullHeight();
    // Nothing is measured or written inside the calling task itself.
    expect([reads, pages.style.height]).toEqual([0, ""]);
    await nextFrame();
    expect([reads, pages.style.height]).toEqual([1, "615px"]);
    setFullHeight();
    await nextFrame();
    // The pending mark is cleared when the frame runs, so a later call schedules a new pass
    // instead of being swallowed.
    expect(reads).toBe(2);
  });

  it("toggleKeyBoard on Android shrinks the shown screen and restores it on hide", async () => {
    // Both settings are needed: the keyboard binding looks at the body's class, the height plan at
    // the bridge's id.
    document.body.classList.add("android");
    fakes.bridge.id = "android";
    windowSize(360, 640);
    layoutFullHeight();
    // The body's height is the divisor that yields the page's scale, 640 / 480. With jsdom's own 0
    // the ratio would be infinite and the screen height would come out as 0.
    Object.defineProperty(document.body, "offsetHeight", { configurable: true, value: 480 });
    toggleKeyBoard();
    fakes.keyboard.show(300);
    const shown = document.getElementById("page_dashboard")!;
    const hidden = document.getElementById("page_vendas")!;
    expect(shown.classList.contains("keyBoradVisible")).toBe(true);
    // trunc(340 / (640 / 480)) - 0 - 0: jsdom's bars measure 0.
    expect(shown.style.height).toBe("255px");
    expect(hidden.classList.contains("keyBoradVisible")).toBe(false);
    expect(document.getElementById("page_login")!.classList.contains("keyBoradVisible")).toBe(false);
    fakes.keyboard.hideEvent();
    // Hiding the keyboard removes the shrunken height at once, but the full height returns only
    // with the scheduled layout, hence the wait.
    await nextFrame();
    expect(shown.classList.contains("keyBoradVisible")).toBe(false);
    expect(shown.style.height).toBe("460px");
    // Deleting the own property brings the inherited `offsetHeight` back for the tests that
    // follow.
    delete (document.body as { offsetHeight?: number }).offsetHeight;
  });

  describe("inputPlaceHolder", () => {
    // The emulation needs the body's class as well as an available device record with an old
    // enough version.
    function oldAndroid(version: string) {
      document.body.classList.add("android");
      fakes.device.state.info = { available: true, platform: "Android", version, model: "X", uuid: "u" };
    }

    function field(type = "search") {
      document.body.insertAdjacentHTML("beforeend", `<input id="txt_search" type="${type}" placeholder="BUSCAR POR...">`);
      return document.getElementById("txt_search") as HTMLInputElement;
    }

    it("on Android 4.2.2 shows the placeholder as text until focus, and brings it back on an empty blur", () => {
      oldAndroid("4.2.2");
      const box = field();
      inputPlaceHolder(box);
      expect(box.value).toBe("BUSCAR POR...");
      expect(box.classList.contains("placeholder")).toBe(true);
      expect(box.hasAttribute("placeholder")).toBe(false);
      box.dispatchEvent(new Event("focus"));
      expect(box.value).toBe("");
      expect(box.classList.contains("placeholder")).toBe(false);
      box.dispatchEvent(new Event("blur"));
      expect(box.value).toBe("BUSCAR POR...");
      // After this focus clears the text, a typed value must survive: the blur leaves a non-empty
      // field alone, and the next focus returns early because the `placeholder` class is gone.
      box.dispatchEvent(new Event("focus"));
      box.value = "maria";
      box.dispatchEvent(new Event("blur"));
      box.dispatchEvent(new Event("focus"));
      expect(box.value).toBe("maria");
    });

    // A number field discards text that is not a number, so the type has to change before the
    // placeholder can be shown as its value.
    it("turns number fields into text while the placeholder shows, and back on focus", () => {
      oldAndroid("4.1.2");
      const box = field("number");
      inputPlaceHolder("#txt_search");
      expect(box.type).toBe("text");
      box.dispatchEvent(new Event("focus"));
      expect(box.type).toBe("number");
      box.dispatchEvent(new Event("blur"));
      expect(box.type).toBe("text");
    });

    // The iOS case has a version that would qualify, but the body lacks the `android` class. The
    // set-up functions run inside the test, so they act on the fakes made for that test.
    it.each([
      ["Android 4.4", () => oldAndroid("4.4")],
      ["no device information", () => document.body.classList.add("android")],
      ["iOS", () => (fakes.device.state.info = { available: true, platform: "iOS", version: "4.2", model: "", uuid: "" })],
    ])("does nothing on %s", (_name, setUp) => {
      setUp();
      const box = field();
      inputPlaceHolder(box);
      expect(box.value).toBe("");
      expect(box.getAttribute("placeholder")).toBe("BUSCAR POR...");
    });
  });
});

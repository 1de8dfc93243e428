/**
 * The crop prompt `cropScreen` on the application object: the phone page
 * starts without the prompt, and its first opening fetches it.
 */
import { installAppMembers } from "./app-instance";
import { lazyScreens } from "./lazy-screens";

const prompt = lazyScreens(() => import("./crop-prompt"));

installAppMembers({
  cropScreen: {
    initCrop: (img, saveMethod) => prompt.open(({ cropScreen }) => cropScreen.initCrop(img, saveMethod)),
    endCrop: () => prompt.open(({ cropScreen }) => cropScreen.endCrop()),
    restart: (img, saveMethod) => prompt.open(({ cropScreen }) => cropScreen.restart(img, saveMethod)),
    saveCrop: (saveMethod) => prompt.open(({ cropScreen }) => cropScreen.saveCrop(saveMethod)),
  },
});

/**
 * The partner's pictures: the header's partner logo and the picture places
 * of the login and point-of-sale screens, chosen by the partner id.
 */
import { Kesto } from "../foundation/client-instance";
import { platform } from "../platform";

/** Partner keys by partner id: the folder of its pictures and the start of its logo's name. */
export const partners: readonly string[] = ["", "kestrova", "torvane", "lumesk", "ordiva", "kestrova"];
const OWN = "kestrova";

declare global {
  interface Window {
    /** The partner id a hosting page may set. */
    __sourceId?: unknown;
  }
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== "" && !(typeof value === "number" && Number.isNaN(value));

/** The partner id: the window's, else the user's `id_source`, else 1. */
export function partnerId(windowSource: unknown, userSource: unknown): unknown {
  if (hasValue(windowSource)) return windowSource;
  if (hasValue(userSource)) return userSource;
  return 1;
}

/** The partner key: the product's own offline; an id outside the table (or 0) gets the own pictures. */
export function partnerKey(id: unknown, online: boolean): string {
  if (!online) return OWN;
  const key = partners[Number(id)];
  return key ? key : OWN;
}

export function getBanners(position: unknown): void {
  const key = partnerKey(partnerId(window.__sourceId, Kesto.activeUser?.m_au_user?.id_source), platform.device.online());
  switch (position) {
    case "logo": {
      if (key === OWN) return;
      const link = document.createElement("a");
      link.href = "#";
      link.id = key;
      link.className = "partnerLogo";
      link.style.marginLeft = "20px";
      link.addEventListener("click", (event) => event.preventDefault());
      const picture = document.createElement("img");
      picture.src = `img/banners/${key}/${key}_topLogo.png`;
      picture.alt = key;
      picture.height = 25;
      link.append(picture);
      const onLogin = document.body.classList.contains("login");
      const area = document.querySelector<HTMLElement>(onLogin ? ".headerLogo" : "header.MainHeader .headerLogo");
      area?.append(link);
      area?.querySelectorAll<HTMLElement>(onLogin ? "h1, a" : "a").forEach((node) => (node.style.float = "left"));
      return;
    }
    case "login": {
      const area = document.querySelector<HTMLElement>(".pageContent .photoArea");
      if (area) area.style.background = `url("../img/banners/${key}/imgBoxRightLogin.jpg") no-repeat center`;
      return;
    }
    case "pdv": {
      const picture = document.querySelector<HTMLImageElement>("#div_clear_right .img img");
      if (picture) picture.src = `../img/banners/${key}/imgInicioOperacoes.jpg`;
      return;
    }
    case "pdv_payment": {
      const picture = document.querySelector<HTMLImageElement>("#div_payment .extendedWarranty img");
      if (picture) picture.src = `../img/banners/${key}/bannerInterno.jpg`;
      return;
    }
  }
}

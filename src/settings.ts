/**
 * Build settings. Each can be set at build time through a VITE_KESTROVA_*
 * variable; the defaults suit the local web API, where every company lives at
 * <domain>.localhost on the port that serves the page.
 */
const env = import.meta.env ?? {};

function pagePort(): string {
  return typeof location !== "undefined" && location.port ? `:${location.port}` : "";
}

export const settings = {
  /** Appended to the company's domain to make its web API host. */
  hostSuffix: (env.VITE_KESTROVA_HOST_SUFFIX as string | undefined) ?? `.localhost${pagePort()}`,
  /** The path, at the company's web address, of the page where the A1 certificate is installed. */
  certificatePath: (env.VITE_KESTROVA_CERTIFICATE_PATH as string | undefined) ?? "/certificado/",
  /** The host suffix as the settings wizard spells it beside the company's domain. */
  hostSuffixDisplay: (env.VITE_KESTROVA_HOST_SUFFIX_DISPLAY as string | undefined) ?? `.localhost${pagePort()}`,
  /** Base address of the image store (company logos). */
  imageStore: (env.VITE_KESTROVA_IMAGE_STORE as string | undefined) ?? `https://localhost${pagePort()}`,
  /** The host that answers the connectivity probe's picture; by default the one serving the page. */
  probeHost: (env.VITE_KESTROVA_PROBE_HOST as string | undefined) ?? (typeof location !== "undefined" ? location.origin : ""),
  supportEmail: (env.VITE_KESTROVA_SUPPORT_EMAIL as string | undefined) ?? "suporte@kestrova.com.br",
  analyticsPropertyId: (env.VITE_KESTROVA_ANALYTICS_ID as string | undefined) ?? "UA-00000000-1",
  signUpUrl: (env.VITE_KESTROVA_SIGNUP_URL as string | undefined) ?? `https://localhost${pagePort()}/appMobile/`,
  supportUrl: (env.VITE_KESTROVA_SUPPORT_URL as string | undefined) ?? "https://kestrova.zendesk.com/hc/pt-br",
  partnerUrl: (env.VITE_KESTROVA_PARTNER_URL as string | undefined) ?? "https://www.kestrova.com.br/parceiros",
};

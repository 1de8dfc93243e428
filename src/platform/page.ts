/** The page itself: reloading it starts the app again from its entry. */
export interface PagePort {
  reload(): void;
}

export const browserPage: PagePort = {
  reload: () => location.reload(),
};

/**
 * Gives the banner's first picture its address. It is fetched once the start replies are in: on
 * a slow network it would otherwise share the line with the page's script, and the start scroll
 * takes it out of view before it could arrive.
 */
export function fetchBannerPicture(): void {
  for (const picture of document.querySelectorAll<HTMLImageElement>("#banner_principal img[data-later-src]")) {
    picture.src = picture.dataset.laterSrc ?? "";
    delete picture.dataset.laterSrc;
  }
}

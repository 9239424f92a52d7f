// Icons the icon font lacks, in the same 512-unit grid so they sit beside it evenly.

// The icon component reads an unencoded ";utf8," data URL as markup, as the icon set's own icons are written.
function svgIcon(body: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">${body}</svg>`;
}

/** A temple: a curved double roof over pillars. */
export const templeIcon = svgIcon(
  '<path fill="currentColor" d="M256 32 40 128v32h432v-32zM80 176c24 20 56 28 96 28h160c40 0 72-8 96-28H80z"/>' +
    '<path fill="currentColor" d="M112 224h40v176h-40zM200 224h40v176h-40zM272 224h40v176h-40zM360 224h40v176h-40z"/>' +
    '<path fill="currentColor" d="M64 416h384v32H64zM40 456h432v32H40z"/>',
);

/** A layered birthday cake with one candle. */
export const cakeIcon = svgIcon(
  '<g class="ionicon-fill-none ionicon-stroke-width" fill="none" stroke="currentColor" stroke-width="32" stroke-linejoin="round" stroke-linecap="round">' +
    '<path d="M96 464V304a32 32 0 0 1 32-32h256a32 32 0 0 1 32 32v160"/>' +
    '<path d="M64 464h384"/><path d="M96 368c32 0 32 24 64 24s32-24 64-24 32 24 64 24 32-24 64-24 32 24 64 24"/>' +
    '<path d="M256 272v-80"/></g>' +
    '<path fill="currentColor" d="M256 48c24 32 32 48 32 72a32 32 0 0 1-64 0c0-24 8-40 32-72z"/>',
);

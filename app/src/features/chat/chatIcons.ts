// The robot the icon font lacks, drawn on the font's 512-unit grid; shown when the bot picture cannot load.
export const robotIcon =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">' +
  '<path fill="currentColor" d="M240 48h32v56h-32z"/><circle fill="currentColor" cx="256" cy="48" r="24"/>' +
  '<path fill="currentColor" fill-rule="evenodd" d="M144 112h224a64 64 0 0 1 64 64v176a64 64 0 0 1-64 64H144a64 64 0 0 1-64-64V176a64 64 0 0 1 64-64zm40 96a40 40 0 1 0 0 80 40 40 0 0 0 0-80zm144 0a40 40 0 1 0 0 80 40 40 0 0 0 0-80zM192 336v32h128v-32z"/>' +
  '<path fill="currentColor" d="M32 208h32v112H32zM448 208h32v112h-32zM176 432h160v32H176z"/>' +
  '</svg>';

/** The bot's picture in the sheet's header, relative to the app's own address. */
export const chatBotPicture = 'assets/images/chat_bot_icon.png';

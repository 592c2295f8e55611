// The web build's page (app/public/index.html, which the export fills with its scripts). It
// carries the web's launch screen: the start-up screen as it first appears, drawn by the page
// itself, so that a slow connection shows it while the scripts are still on their way. It sits
// in the root element, which the app's first render clears.

/** What the launch screen copies of the app's layout (the theme's large-screen frame). */
export const LAUNCH_LAYOUT = {
  /** The large-screen frame from this width or this height on. */
  framedFrom: { width: 520, height: 960 },
  frame: { width: 480, height: 960 },
  outside: '#e0e0e0',
  background: 'white',
  icon: { width: 45, height: 45 },
};

// the element the app takes the launch screen's icon from (platform/launch.web.ts)
const LAUNCH_ICON_ID = 'launch-icon';

const dataUri = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/** The page, with the start-up icon inlined at 1x, 2x and 3x (no request before it shows). */
export function launchPage(icons: readonly [Buffer, Buffer, Buffer]): string {
  const { framedFrom, frame, outside, background, icon } = LAUNCH_LAYOUT;
  const srcset = icons.map((png, i) => `${dataUri(png)} ${i + 1}x`).join(', ');
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <!-- react-native-web's style reset: the page full height, no body scrolling, the root filling it -->
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
    <!-- the start-up screen's layout: the icon centred on white; on a large window inside the
         centred frame, which keeps to the top when the window is lower than it -->
    <style id="launch-screen-style">
      #launch-screen {
        flex: 1;
        min-width: 0;
        overflow: hidden;
        display: flex;
        flex-direction: column;
        align-items: center;
      }
      #launch-frame {
        align-self: stretch;
        flex: 1;
        display: flex;
        align-items: center;
        justify-content: center;
        background-color: ${background};
      }
      @media (min-width: ${framedFrom.width}px), (min-height: ${framedFrom.height}px) {
        #launch-screen {
          background-color: ${outside};
        }
        #launch-frame {
          align-self: center;
          flex: none;
          width: ${frame.width}px;
          height: ${frame.height}px;
          margin: auto 0;
        }
      }
    </style>
  </head>

  <body>
    <noscript>
      You need to enable JavaScript to run this app.
    </noscript>
    <div id="root"><div id="launch-screen"><div id="launch-frame"><img id="${LAUNCH_ICON_ID}" alt="" width="${icon.width}" height="${icon.height}" src="${dataUri(icons[0])}" srcset="${srcset}" /></div></div></div>
  </body>
</html>
`;
}

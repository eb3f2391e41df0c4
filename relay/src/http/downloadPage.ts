/**
 * The page an invitation's text points newcomers to: how to install the app on a phone from
 * this origin. Plain HTML with no script, in the app's colours, light and dark.
 */
export const DOWNLOAD_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#1d4ed8">
<title>Install Tessary</title>
<link rel="icon" href="/icons/icon.svg" type="image/svg+xml">
<style>
  :root { color-scheme: light dark; --bg: #faf8ff; --fg: #1a1b21; --muted: #44464f; --card: #eeedf4; --primary: #1d4ed8; --on-primary: #ffffff; }
  @media (prefers-color-scheme: dark) { :root { --bg: #121318; --fg: #e3e2e9; --muted: #c5c6d0; --card: #1e1f25; --primary: #b4c5ff; --on-primary: #002a78; } }
  body { margin: 0; background: var(--bg); color: var(--fg); font: 16px/1.5 Roboto, system-ui, sans-serif; }
  main { max-width: 560px; margin: 0 auto; padding: 32px 20px; }
  header { display: flex; align-items: center; gap: 16px; }
  header img { width: 56px; height: 56px; border-radius: 14px; }
  h1 { font-size: 28px; font-weight: 400; margin: 0; }
  h2 { font-size: 18px; font-weight: 500; margin: 0 0 8px; }
  p, li { color: var(--muted); }
  section { background: var(--card); border-radius: 16px; padding: 16px 20px; margin: 16px 0; }
  ol { margin: 0; padding-left: 20px; }
  a.button { display: inline-block; margin-top: 8px; padding: 10px 24px; border-radius: 20px; background: var(--primary); color: var(--on-primary); text-decoration: none; font-weight: 500; }
</style>
</head>
<body>
<main>
<header><img src="/icons/icon-192.png" alt=""><h1>Install Tessary</h1></header>
<p>Tessary is a password vault that lives on your phone. Someone invited you to share passwords safely. Install the app, then open the invitation link again.</p>
<section>
<h2>Android (Chrome)</h2>
<ol>
<li>Open <strong>this address</strong> in Chrome.</li>
<li>Tap the menu <strong>⋮</strong>, then <strong>Install app</strong> or <strong>Add to Home screen</strong>.</li>
<li>Open Tessary from your home screen and create your vault.</li>
</ol>
</section>
<section>
<h2>iPhone (Safari)</h2>
<ol>
<li>Open <strong>this address</strong> in Safari.</li>
<li>Tap <strong>Share</strong>, then <strong>Add to Home Screen</strong>.</li>
<li>Open Tessary from your home screen and create your vault.</li>
</ol>
</section>
<p>Then open the invitation link you received: it opens in Tessary, where you compare a 6-digit code with the person who invited you.</p>
<a class="button" href="/">Open Tessary</a>
</main>
</body>
</html>
`;

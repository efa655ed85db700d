// Screens tests render real components; nothing here replaces app code.
//
// Looping animations (the logo's glow, counting numbers) and the icon font's
// late load keep updating on their own timers between a test's steps, outside
// any act(). Those warnings say nothing about the screen under test, so only
// they are dropped; every other console error still shows.
const NOT_IN_ACT = /^An update to %s inside a test was not wrapped in act/;
const FRAME_DRIVEN = /^(Animated\(\w+\)|AnimatedNumber|Icon)$/;

const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [format, component] = args;
  if (typeof format === 'string' && NOT_IN_ACT.test(format) && FRAME_DRIVEN.test(String(component))) return;
  consoleError(...args);
};

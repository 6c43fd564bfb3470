import { Simulator } from "./simulator";

// "?page=host-check.html" frames the host check page instead of the module; only a file name of the build.
const page = new URLSearchParams(location.search).get("page");
const modulePage = page !== null && /^[\w-]+\.html$/.test(page) ? page : "";

const simulator = new Simulator(
  { ...__HOST_SETTINGS__, users: { ...__HOST_SETTINGS__.users }, hostOrigin: location.origin, modulePage },
  document,
  localStorage,
);
window.hostSimulator = simulator.api();

// The phone (screen, bezel and the layout's padding) scales down to the window's height, never up.
const phoneHeight = 844 + 2 * 14;
const layoutPadding = 2 * 24;
const fitPhone = () => {
  const scale = Math.min(1, Math.max(0.4, (innerHeight - layoutPadding) / phoneHeight));
  document.documentElement.style.setProperty("--phone-scale", scale.toFixed(4));
};
fitPhone();
addEventListener("resize", fitPhone);

const clock = document.getElementById("clock");
const tick = () => {
  if (clock !== null) clock.textContent = new Date().toTimeString().slice(0, 5);
};
tick();
setInterval(tick, 15_000);

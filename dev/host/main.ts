import { Simulator } from "./simulator";

const simulator = new Simulator(
  { ...__HOST_SETTINGS__, users: { ...__HOST_SETTINGS__.users }, hostOrigin: location.origin },
  document,
  localStorage,
);
window.hostSimulator = simulator.api();

const clock = document.getElementById("clock");
const tick = () => {
  if (clock !== null) clock.textContent = new Date().toTimeString().slice(0, 5);
};
tick();
setInterval(tick, 15_000);

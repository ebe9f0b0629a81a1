// A process that does nothing but wait for a 1 ms timer, run beside the relay benchmark's table: how late
// the timer fires tells how often the machine leaves a ready process waiting for a core (other tasks, or a
// virtual machine's cores taken away by the hypervisor). Whatever waits then, the relay's requests in
// flight wait too. Prints its counts on SIGTERM.
const lateness: number[] = [];
let last = performance.now();
const timer = setInterval(() => {
  const now = performance.now();
  lateness.push(now - last - 1);
  last = now;
}, 1);

process.on("SIGTERM", () => {
  clearInterval(timer);
  const over = (ms: number) => lateness.filter((late) => late > ms).length;
  const worst = lateness.reduce((most, late) => Math.max(most, late), 0);
  console.log(
    `an idle process's 1 ms timer, ${lateness.length} times: late by more than 1 ms ${over(1)} times, more than 2 ms ${over(2)}, more than 5 ms ${over(5)}; at worst ${worst.toFixed(1)} ms`,
  );
  process.exit(0);
});

// Read by zone.js as it loads.
// - The app never assigns `onclick`-style handler properties, and patching every one of them on
//   every element prototype is most of zone.js's start-up cost.
// - Animation frames are Ionic's own rendering; a change check after each of them is wasted work.
//   Promises awaited in the app still resume inside Angular's zone.
const flags = globalThis as { __Zone_disable_on_property?: boolean; __Zone_disable_requestAnimationFrame?: boolean };
flags.__Zone_disable_on_property = true;
flags.__Zone_disable_requestAnimationFrame = true;

// Read by zone.js as it loads. The app never assigns `onclick`-style handler properties, and
// patching every one of them on every element prototype is most of zone.js's start-up cost.
(globalThis as { __Zone_disable_on_property?: boolean }).__Zone_disable_on_property = true;

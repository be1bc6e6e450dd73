// Right-to-left pages mirror only what is laid out by start and end: a physical left or right
// in a stylesheet stays where it is when the page turns to Urdu. This names every such place.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// Properties and values that fix a side of the page; their logical twins are in the message.
const PHYSICAL = [
  [/(?:^|[\s;{])(left|right)\s*:/, 'inset-inline-start / inset-inline-end'],
  [/(?:^|[\s;{])(?:margin|padding|border)-(left|right)\b/, 'the -inline-start / -inline-end form'],
  [/(?:^|[\s;{])border-(?:top|bottom)-(left|right)-radius\b/, 'border-start-start-radius and its kin'],
  [/(?:^|[\s;{])(?:text-align|float|clear)\s*:\s*(left|right)\b/, 'start / end (inline-start / inline-end)'],
];

/** Every physical left or right in a stylesheet's text: its line (from 1) and what to use instead. */
export function physicalSides(css) {
  const found = [];
  // Comments say "left" and "right" freely; blank them out but keep the line count.
  const code = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  code.split('\n').forEach((line, i) => {
    for (const [pattern, instead] of PHYSICAL) {
      if (pattern.test(line)) found.push({ line: i + 1, text: line.trim(), instead });
    }
  });
  return found;
}

function stylesheets(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const faults = stylesheets('src').flatMap((file) =>
    physicalSides(readFileSync(file, 'utf8')).map((f) => `${file}:${f.line}: ${f.text} (use ${f.instead})`),
  );
  if (faults.length > 0) {
    console.error(`A physical left or right in the stylesheets:\n${faults.join('\n')}`);
    process.exit(1);
  }
  console.log('Stylesheets lay out by start and end only.');
}

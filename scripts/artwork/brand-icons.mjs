// Writes the Facebook and Twitter logos that the about page links from, as src/svg/facebook.svg
// and src/svg/twitter.svg, each filled with its brand colour.
//
// The glyphs come from the simple-icons package (https://simpleicons.org), released under CC0 1.0:
// they are free to copy without attribution. Brand use is still subject to each owner's
// guidelines, which the package lists with every icon.
//
// Run from anywhere: node scripts/artwork/brand-icons.mjs
import { writeFile } from 'node:fs/promises';
import { siFacebook, siTwitter } from 'simple-icons';

const OUTPUT_DIR = new URL('../../src/svg/', import.meta.url);

const ICONS = [
  { file: 'facebook.svg', icon: siFacebook },
  { file: 'twitter.svg', icon: siTwitter },
];

function brandIconSvg(icon) {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" role="img">' +
    `<title>${icon.title}</title>` +
    `<path fill="#${icon.hex}" d="${icon.path}"/>` +
    '</svg>\n'
  );
}

for (const { file, icon } of ICONS) {
  const target = new URL(file, OUTPUT_DIR);
  await writeFile(target, brandIconSvg(icon));
  console.log(`wrote ${target.pathname}`);
}

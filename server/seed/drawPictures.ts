// Writes the pictures that screens load by name for the demo fleet and cities:
// public/img/bikes/<brand-model>.png and public/img/cities/<City>.png.
// Run: node --import tsx server/seed/drawPictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CITIES, MODELS, pictureName } from './demoData';
import { drawBike, drawCity } from './png';

const root = join(import.meta.dirname, '..', '..', 'public', 'img');
mkdirSync(join(root, 'bikes'), { recursive: true });
mkdirSync(join(root, 'cities'), { recursive: true });
for (const model of MODELS)
  writeFileSync(
    join(root, 'bikes', `${pictureName(model)}.png`),
    drawBike(320, model.colour, model.scooter).png(),
  );
for (const city of CITIES)
  writeFileSync(join(root, 'cities', `${city.name}.png`), drawCity(400, city.colour).png());
console.log(`wrote ${MODELS.length} bike and ${CITIES.length} city pictures under ${root}`);

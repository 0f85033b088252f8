/**
 * The deploy configuration read the way the Firebase CLI reads it: every path it names is inside
 * the project folder (the CLI refuses one outside) and exists, and the hosting rewrite reaches a
 * function the package exports.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');
const config = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));

function inside(relative: string): string {
  const resolved = path.normalize(path.join(root, relative));
  expect(path.relative(root, resolved)).not.toMatch(/\.\./);
  return resolved;
}

describe('firebase.json', () => {
  it('names rules, indexes and the functions source inside the project', () => {
    for (const file of [config.firestore.rules, config.firestore.indexes]) {
      expect(fs.existsSync(inside(file))).toBe(true);
    }
    const source = inside(config.functions[0].source);
    const pkg = JSON.parse(fs.readFileSync(path.join(source, 'package.json'), 'utf8'));
    expect(pkg.main).toBe('lib/index.js');
    expect(pkg.scripts.build).toBeDefined();
    inside(config.hosting.public);
  });

  it("rewrites /query to the package's query function", () => {
    const rewrite = config.hosting.rewrites.find((r: { source: string }) => r.source === '/query');
    expect(rewrite.function.functionId).toBe('query');
    const index = fs.readFileSync(path.join(root, 'functions', 'src', 'index.ts'), 'utf8');
    expect(index).toMatch(/export \{ query \} from/);
  });
});

/*
 * Statically checks, from source text alone, that Ionic elements get registered where they are
 * needed. File walking feeds two collectors, one reading ion- tags from Vue templates and one
 * finding overlay controllers in scripts. Both results go through one comparison with what the
 * file defines itself, what its relative imports define, and the shared start-up set. Anything
 * left over becomes a readable fault string, and the tests expect that list to be empty.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parse } from '@vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

// An Ionic element nobody defined draws nothing and raises no error, so every view must define
// what it uses itself (or through a module it imports), whatever screen the member came from.

const SRC = resolve(__dirname, '../../../src');
// The frame's set, defined before any screen but the plain start screens is drawn.
const GLOBAL = join(SRC, 'shell/ionicFrame.ts');
/**
 * Captures the tag from a per-element module path: a source ending in components/ion-alert.js
 * yields ion-alert. Any other package path yields no match.
 */
const ELEMENT_MODULE = /^(?:@ionic\/core\/components|ionicons\/components)\/(ion-[a-z-]+)\.js$/;
/**
 * Groups are the type marker, the names in braces and the source. Only imports that open with
 * braces match, so a side-effect, default or namespace import adds nothing to the definitions
 * found.
 */
const IMPORT = /import\s*(type\s+)?\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g;

/** Overlay controllers show nothing until their overlay's own element is defined. */
const CONTROLLERS: Record<string, string> = {
  alertController: 'ion-alert',
  loadingController: 'ion-loading',
  modalController: 'ion-modal',
  popoverController: 'ion-popover',
  actionSheetController: 'ion-action-sheet',
  toastController: 'ion-toast',
  pickerController: 'ion-picker-legacy',
};

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(p, ext);
    return p.endsWith(ext) ? [p] : [];
  });
}

/**
 * Both script blocks of a Vue file are joined, so a definer imported in one block and used in the
 * other still counts.
 */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  const { descriptor } = parse(text, { filename: file });
  return `${descriptor.script?.content ?? ''}\n${descriptor.scriptSetup?.content ?? ''}`;
}

/**
 * Follows relative imports that lead to an existing .ts file, trying the path as written, then
 * with .ts added, then as a folder index. A package name or an imported .vue file gives null, so a
 * child component's definitions are not credited to its parent.
 */
function resolveLocal(from: string, source: string): string | null {
  if (!source.startsWith('.')) return null;
  const base = resolve(dirname(from), source);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Elements a file defines: an element module's definer imported and then used (called or listed). */
function definedBy(file: string, seen = new Set<string>()): Set<string> {
  const out = new Set<string>();
  // The shared seen set ends import cycles. A module reached twice returns an empty set the second
  // time, but its elements already flow up from the first visit to the outermost result.
  if (seen.has(file)) return out;
  seen.add(file);
  const script = scriptOf(file);
  // Import statements are cut out first; otherwise the definer's name would be found in its own
  // import and an unused import would pass as a definition.
  const withoutImports = script.replace(IMPORT, '');
  for (const [, typeOnly, names, source] of script.matchAll(IMPORT)) {
    if (typeOnly) continue;
    const element = ELEMENT_MODULE.exec(source!)?.[1];
    if (element) {
      // With "defineCustomElement as defineAlert" the name searched for is defineAlert; without an
      // alias it is defineCustomElement itself. An import lacking the definer gives null and adds
      // nothing.
      const local = /defineCustomElement(?:\s+as\s+(\w+))?/.exec(names!);
      const name = local?.[1] ?? (local ? 'defineCustomElement' : null);
      if (name && new RegExp(`\\b${name}\\b`).test(withoutImports)) out.add(element);
      continue;
    }
    // A registry module the file imports counts as the file's own.
    const registry = resolveLocal(file, source!);
    if (registry) for (const e of definedBy(registry, seen)) out.add(e);
  }
  return out;
}

function tagsInTemplate(file: string): Set<string> {
  const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file });
  const tags = new Set<string>();
  type Node = { type: number; tag?: string; children?: Node[]; branches?: Node[] };
  const walk = (n: Node) => {
    // Type 1 is an element node in Vue's template tree; text, comments and other nodes are only
    // walked through.
    if (n.type === 1 && n.tag?.startsWith('ion-')) tags.add(n.tag);
    for (const c of n.children ?? []) walk(c);
    for (const b of n.branches ?? []) walk(b);
  };
  if (descriptor.template?.ast) walk(descriptor.template.ast as unknown as Node);
  return tags;
}

function controllersUsed(file: string): string[] {
  // The name must be followed by a dot, so importing a controller without calling it is not a use.
  const code = scriptOf(file).replace(/import\s+type[^;]*;/g, '');
  return Object.keys(CONTROLLERS).filter((c) => new RegExp(`\\b${c}\\s*\\.`).test(code));
}

const globalSet = definedBy(GLOBAL);
const rel = (f: string) => relative(SRC, f);
const missing = (needed: Iterable<string>, file: string) => {
  const own = definedBy(file);
  return [...needed].filter((tag) => !globalSet.has(tag) && !own.has(tag));
};

describe('Ionic element definitions', () => {
  it('the start-up set holds the frame and the alert the popup family draws in', () => {
    expect([...globalSet]).toEqual(expect.arrayContaining(['ion-app', 'ion-content', 'ion-button', 'ion-alert', 'ion-icon']));
  });

  it('every view defines each ion- element its template uses (itself, through a module it imports, or at start-up)', () => {
    const views = filesUnder(SRC, '.vue');
    // An empty or misplaced folder would give no faults and pass, so a minimum number of views is
    // demanded first.
    expect(views.length).toBeGreaterThan(40);
    const faults = views.flatMap((f) => missing(tagsInTemplate(f), f).map((tag) => `${rel(f)}: <${tag}>`));
    expect(faults).toEqual([]);
  });

  it('every overlay controller in use has its overlay element defined', () => {
    const code = [...filesUnder(SRC, '.ts'), ...filesUnder(SRC, '.vue')];
    const users = code.filter((f) => controllersUsed(f).length);
    // The popup family draws through the alert controller.
    expect(users.map(rel)).toContain('shell/ionicPopups.ts');
    // Controllers become tags before the comparison: a file calling alertController needs
    // ion-alert, which the start-up set may supply.
    const faults = users.flatMap((f) => missing(controllersUsed(f).map((c) => CONTROLLERS[c]!), f).map((tag) => `${rel(f)}: ${tag}`));
    expect(faults).toEqual([]);
  });
});

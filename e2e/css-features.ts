/**
 * A style sheet as an older browser reads it: what it cannot parse, it drops, a declaration at a
 * time, and an at-rule it does not know, block and all; an `@supports` test of a declaration it
 * cannot parse is false. `withoutFeatures` takes a feature out of a sheet the same way, by what the
 * feature is (a unit, a function, a property's value, an at-rule), never by selector, so that it
 * holds whatever the sheet's rules are.
 */

/** A `name: value` pair, or a block (a style rule or an at-rule) with its prelude. */
type Node =
  { kind: "declaration"; text: string } | { kind: "block"; prelude: string; body: Node[] };

/** A feature that a browser older than it lacks. */
export interface CssFeature {
  /** Whether a declaration (`property: value`, lower case, trimmed) uses it. */
  declaration?: (property: string, value: string) => boolean;
  /** Whether an at-rule's prelude (`@container (width < 300px)`) uses it. */
  atRule?: (prelude: string) => boolean;
}

const unit = (names: string) => new RegExp(`\\d(?:${names})(?![\\w-])`, "i");
const call = (names: string) => new RegExp(`(?<![\\w-])(?:${names})\\(`, "i");

/** The newer features the page's style sheet may use, each with the first browsers to have it. */
export const cssFeatures = {
  "dynamic viewport units (Chrome 108, Firefox 101, Safari 15.4)": {
    declaration: (_property, value) =>
      unit("dvh|dvw|dvi|dvb|dvmin|dvmax|svh|svw|lvh|lvw").test(value),
  },
  "size containers and their queries (Chrome 105, Firefox 110, Safari 16)": {
    declaration: (property, value) =>
      /^container(?:-type|-name)?$/.test(property) ||
      unit("cqw|cqh|cqi|cqb|cqmin|cqmax").test(value),
    atRule: (prelude) => /^@container\b/i.test(prelude),
  },
  "overflow: clip (Chrome 90, Firefox 81, Safari 16)": {
    declaration: (property, value) =>
      /^overflow(?:-[xy])?$/.test(property) && /\bclip\b/.test(value),
  },
  "trigonometric functions (Chrome 111, Firefox 108, Safari 15.4)": {
    declaration: (_property, value) => call("sin|cos|tan|asin|acos|atan|atan2").test(value),
  },
  "range syntax in media queries (Chrome 104, Firefox 63, Safari 16.4)": {
    atRule: (prelude) => /^@media\b/i.test(prelude) && /[<>]/.test(prelude),
  },
  "a length divided by a length (Chrome 140, not yet in Firefox)": {
    declaration: (_property, value) => /\/\s*-?[\d.]+[a-z]+\b/i.test(value),
  },
} satisfies Record<string, CssFeature>;

export type CssFeatureName = keyof typeof cssFeatures;

/** Splits a sheet into declarations and blocks, minding strings, comments and brackets. */
function parse(css: string): Node[] {
  let at = 0;
  const readBody = (): Node[] => {
    const nodes: Node[] = [];
    let text = "";
    let depth = 0;
    const flush = () => {
      if (text.trim() !== "") nodes.push({ kind: "declaration", text: text.trim() });
      text = "";
    };
    while (at < css.length) {
      const char = css[at] as string;
      if (char === "/" && css[at + 1] === "*") {
        const end = css.indexOf("*/", at + 2);
        at = end < 0 ? css.length : end + 2;
        continue;
      }
      if (char === '"' || char === "'") {
        let end = at + 1;
        while (end < css.length && css[end] !== char) end += css[end] === "\\" ? 2 : 1;
        text += css.slice(at, end + 1);
        at = end + 1;
        continue;
      }
      at += 1;
      if (char === "(" || char === "[") depth += 1;
      else if ((char === ")" || char === "]") && depth > 0) depth -= 1;
      else if (depth === 0 && char === ";") {
        flush();
        continue;
      } else if (depth === 0 && char === "{") {
        const prelude = text.trim();
        text = "";
        nodes.push({ kind: "block", prelude, body: readBody() });
        continue;
      } else if (depth === 0 && char === "}") {
        flush();
        return nodes;
      }
      text += char;
    }
    flush();
    return nodes;
  };
  return readBody();
}

function serialise(nodes: readonly Node[]): string {
  return nodes
    .map((node) =>
      node.kind === "declaration" ? `${node.text};` : `${node.prelude}{${serialise(node.body)}}`,
    )
    .join("");
}

/** A declaration that no browser knows: what a test of an unknown one becomes. */
const unknownDeclaration = "(unknown-to-this-browser: 0)";

/**
 * An `@supports` prelude with each test of a declaration that uses one of `features` made false,
 * as in a browser that cannot parse it: `not` of it is then true, as there.
 */
function withoutSupport(prelude: string, features: readonly CssFeature[]): string {
  let out = "";
  let at = 0;
  while (at < prelude.length) {
    const char = prelude[at] as string;
    if (char !== "(") {
      out += char;
      at += 1;
      continue;
    }
    let depth = 0;
    let end = at;
    for (; end < prelude.length; end += 1) {
      if (prelude[end] === "(") depth += 1;
      else if (prelude[end] === ")" && --depth === 0) break;
    }
    const inner = prelude.slice(at + 1, end);
    const test = /^\s*([a-z-]+)\s*:([\s\S]*)$/i.exec(inner);
    if (test === null) out += `(${withoutSupport(inner, features)})`;
    else {
      const [property, value] = [(test[1] as string).toLowerCase(), (test[2] as string).trim()];
      const lacks = features.some((feature) => feature.declaration?.(property, value) === true);
      out += lacks ? unknownDeclaration : `(${inner})`;
    }
    at = end + 1;
  }
  return out;
}

function uses(feature: CssFeature, node: Node): boolean {
  if (node.kind === "block")
    return node.prelude.startsWith("@") && feature.atRule?.(node.prelude) === true;
  const colon = node.text.indexOf(":");
  if (colon < 0) return false;
  const property = node.text.slice(0, colon).trim().toLowerCase();
  return feature.declaration?.(property, node.text.slice(colon + 1).trim()) === true;
}

function strip(nodes: readonly Node[], features: readonly CssFeature[]): Node[] {
  return nodes
    .filter((node) => !features.some((feature) => uses(feature, node)))
    .map((node) => {
      if (node.kind === "declaration") return node;
      const prelude = /^@supports\b/i.test(node.prelude)
        ? withoutSupport(node.prelude, features)
        : node.prelude;
      return { ...node, prelude, body: strip(node.body, features) };
    });
}

/** The sheet as a browser that lacks every one of `features` keeps it. */
export function withoutFeatures(css: string, features: readonly CssFeatureName[]): string {
  return serialise(
    strip(
      parse(css),
      features.map((name) => cssFeatures[name]),
    ),
  );
}

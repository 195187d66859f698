// happy-dom answers `nodeName` from each element class's own getter and leaves Node's
// getter returning ''. DOMPurify reads the name through Node's getter (so a page cannot
// clobber it), which in happy-dom makes every element nameless and removed. Browsers give
// one getter for all nodes; this makes Node's getter answer as a browser's does.
const NodeProto = (globalThis as { Node?: typeof Node }).Node?.prototype;
const own = NodeProto && Object.getOwnPropertyDescriptor(NodeProto, 'nodeName');
if (NodeProto && own?.get) {
  const base = own.get;
  Object.defineProperty(NodeProto, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== NodeProto; p = Object.getPrototypeOf(p)) {
        const d = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (d?.get) return d.get.call(this);
      }
      return base.call(this);
    },
  });
}

// happy-dom's node iterator loses its place when the node it stands on is removed, so a
// cleaner that replaces an element by its content never looks at that content. Browsers
// move the iterator back to the removed node's predecessor; this iterator does the same.
// The page's document may come from its own Document class: patch the one it uses.
let DocProto: Document | null = (globalThis as { document?: Document }).document ?? null;
while (DocProto && !Object.prototype.hasOwnProperty.call(DocProto, 'createNodeIterator')) DocProto = Object.getPrototypeOf(DocProto);
if (DocProto) {
  const shows = (node: Node, what: number) => ((what >> (node.nodeType - 1)) & 1) === 1;
  const following = (node: Node, root: Node): Node | null => {
    if (node.firstChild) return node.firstChild;
    for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling;
    return null;
  };
  DocProto.createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    let current: Node | null = null;
    let parent: Node | null = null;
    let before: Node | null = null;
    const accept = (n: Node) => {
      if (!shows(n, whatToShow)) return false;
      if (!filter) return true;
      const f = typeof filter === 'function' ? filter : filter.acceptNode.bind(filter);
      return f(n) === 1;
    };
    const step = (): Node | null => {
      if (current === null) return root;
      if (current.parentNode === parent || current === root) return following(current, root);
      // Removed since it was handed out: go on from where it stood.
      const next = before ? before.nextSibling : parent?.firstChild ?? null;
      if (next) return next;
      return parent && parent !== root ? following({ firstChild: null, parentNode: parent.parentNode, nextSibling: parent.nextSibling } as unknown as Node, root) : null;
    };
    return {
      root,
      whatToShow,
      filter,
      referenceNode: root,
      pointerBeforeReferenceNode: true,
      detach() {},
      previousNode: () => null,
      nextNode() {
        for (let n = step(); n; n = step()) {
          current = n;
          parent = n.parentNode;
          before = n.previousSibling;
          if (accept(n)) return n;
        }
        current = null;
        return null;
      },
    } as unknown as NodeIterator;
  };
}
export {};

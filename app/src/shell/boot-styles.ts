// The built page carries the app's stylesheets after the start-up mark, in the body, so the mark
// paints before they arrive. The screens' own stylesheets are added to the head as their code loads;
// they must come after the app's (they refine Vant's rules at the same weight), so the app's move to
// the head, in their order, before anything is drawn.
export async function appStylesFirst(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('body > link[rel="stylesheet"]')]
  const ready = links.map((link) => {
    const moved = link.cloneNode() as HTMLLinkElement
    const done = new Promise<void>((resolve) => {
      moved.addEventListener('load', () => resolve(), { once: true })
      moved.addEventListener('error', () => resolve(), { once: true })
    })
    doc.head.append(moved)
    return done
  })
  await Promise.all(ready)
  for (const link of links) link.remove()
}

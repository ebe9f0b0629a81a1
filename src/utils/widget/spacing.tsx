/** An empty vertical gap, 12 high unless given. */
export function VSpacing({ size = 12 }: { size?: number }) {
  return <div aria-hidden="true" style={{ height: size, flexShrink: 0 }} />;
}

/** An empty horizontal gap, 12 wide unless given. */
export function HSpacing({ size = 12 }: { size?: number }) {
  return <div aria-hidden="true" style={{ width: size, flexShrink: 0, alignSelf: "stretch" }} />;
}

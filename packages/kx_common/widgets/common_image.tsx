/** A picture of this package ("assets/images/" + name), at its natural size. */
export function CommonImage({ name }: { name: string }) {
  return (
    <img
      src={`/assets/packages/kx_common/images/${name}`}
      alt=""
      draggable={false}
      style={{ display: "block" }}
    />
  );
}

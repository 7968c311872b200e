/** Something that gives a value for each clock position 0 … 1: a segment or a whole track. */
export interface Animatable<T> {
  transform(position: number): T;
}

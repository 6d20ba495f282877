/** The rows of the post author's sheet for a comment. */
export enum DealCommentType {
  delete = "delete",
  block = "block",
  cancel = "cancel",
}

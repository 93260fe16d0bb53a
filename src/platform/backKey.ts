/** On Android the system back reaches a modal sheet by itself (its `onRequestClose`). */
export const onBackKey: (listener: () => boolean) => () => void = () => () => {};

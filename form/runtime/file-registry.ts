// The registry of file-backed fields' side files (`base64Fields/field` of `clickInfo`).

/** Registers a side file under `key`; a seam that does nothing until the picture controls are built. */
export function insertBase64Field(_key: string, _file: string, _updateSrc: boolean, _addDefaultImage: boolean): void {}

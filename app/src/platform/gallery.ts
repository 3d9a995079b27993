/** The phone's picture gallery; in the browser a picture "goes to the gallery" as a download. */
export interface Gallery {
  /** Adds a copy of the picture; rejects with an error whose `code` says why (−3310 or 8: not allowed). */
  add(name: string, picture: Blob): Promise<void>;
}

export function browserGallery(): Gallery {
  return {
    async add(name, picture) {
      const url = URL.createObjectURL(picture);
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = name;
        document.body.append(a);
        a.click();
        a.remove();
      } finally {
        // the download has taken the data by the next task
        setTimeout(() => URL.revokeObjectURL(url), 1000);
      }
    },
  };
}

/** Keeps what was added, and refuses with `refuse` when a test sets it. */
export function fakeGallery(): Gallery & { added: { name: string; picture: Blob }[]; refuse?: number } {
  const gallery = {
    added: [] as { name: string; picture: Blob }[],
    refuse: undefined as number | undefined,
    async add(name: string, picture: Blob) {
      if (gallery.refuse !== undefined)
        throw Object.assign(new Error('gallery refused'), { code: gallery.refuse });
      gallery.added.push({ name, picture });
    },
  };
  return gallery;
}

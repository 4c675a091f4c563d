/** A legal text as the app's screens and the website's pages lay it out. */
export interface LegalDocument {
  title: string;
  updatedAt: string;
  intro: string;
  sections: LegalSection[];
}

export interface LegalSection {
  title: string;
  body: string[];
}

/** The stand-in letter of an avatar without a picture: the first UTF-16 unit of the name, or "猫". */
export function avatarLetter(name: string | null | undefined): string {
  return name ? name.charAt(0) : '猫';
}

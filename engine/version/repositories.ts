/** Repository roots for libraries whose document gives no address; each ends with "/" so a path can follow. */
export const LIBRARY_REPOSITORY = "https://libraries.minecraft.net/";
export const FORGE_REPOSITORY = "https://files.minecraftforge.net/maven/";

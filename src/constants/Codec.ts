/** How a piece of audio is encoded, as the sound player and the engines that hand it audio name it. */
export type Codec = "pcm16" | "mp3" | "aac" | "opus" | "wav";

package app.vorlix;

import java.io.File;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.nio.file.AccessDeniedException;
import java.nio.file.InvalidPathException;
import java.nio.file.StandardOpenOption;
import java.nio.file.DirectoryIteratorException;
import java.nio.file.DirectoryNotEmptyException;
import java.nio.file.DirectoryStream;
import java.nio.file.FileAlreadyExistsException;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.NoSuchFileException;
import java.nio.file.NotDirectoryException;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.StandardCopyOption;
import java.nio.file.attribute.BasicFileAttributes;
import java.nio.file.attribute.FileTime;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.List;
import java.util.function.BiPredicate;

/**
 * The file operations the filesystem plugin lacks: names and kinds of a folder without each entry's status, many
 * small texts in one call, an atomic replacement, and setting a modification time. Failures carry the Node-style
 * codes of the platform contract ("ENOENT", "EISDIR", ...). Plain Java (java.nio), so it runs on the JDK too;
 * java.nio.file is why the app needs Android 8 (minSdkVersion 26).
 */
public final class VorlixFiles {

    /** One entry of a listing. */
    public static final class Entry {

        public final String name;
        public final String kind;

        Entry(String name, String kind) {
            this.name = name;
            this.kind = kind;
        }
    }

    /** One answer of a batch read: the text, or that one file's failure. */
    public static final class TextResult {

        public final String text;
        public final String code;
        public final String error;

        TextResult(String text, String code, String error) {
            this.text = text;
            this.code = code;
            this.error = error;
        }
    }

    private static final SecureRandom RANDOM = new SecureRandom();

    /** The first way of setting a time: File.setLastModified, which answers false on some shared-storage mounts. */
    private final BiPredicate<File, Long> setLastModified;

    public VorlixFiles() {
        this((file, time) -> file.setLastModified(time));
    }

    /** With another first way of setting a time (tests make it answer false to reach the fallback). */
    public VorlixFiles(BiPredicate<File, Long> setLastModified) {
        this.setLastModified = setLastModified;
    }

    static NativeFailure failure(IOException e, String path) {
        String code;
        if (e instanceof NoSuchFileException) code = "ENOENT";
        else if (e instanceof NotDirectoryException) code = "ENOTDIR";
        else if (e instanceof DirectoryNotEmptyException) code = "ENOTEMPTY";
        else if (e instanceof FileAlreadyExistsException) code = "EEXIST";
        else if (e instanceof AccessDeniedException) code = "EACCES";
        else code = "EIO";
        String detail = e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage();
        return new NativeFailure(code, code + ": " + detail + " ('" + path + "')", e);
    }

    public List<Entry> listKinds(String path) throws NativeFailure {
        Path folder = pathOf(path);
        List<Entry> entries = new ArrayList<>();
        try (DirectoryStream<Path> stream = Files.newDirectoryStream(folder)) {
            for (Path p : stream) {
                String kind;
                if (Files.isRegularFile(p, LinkOption.NOFOLLOW_LINKS)) kind = "file";
                else if (Files.isDirectory(p, LinkOption.NOFOLLOW_LINKS)) kind = "directory";
                else kind = "other";
                entries.add(new Entry(p.getFileName().toString(), kind));
            }
        } catch (IOException e) {
            throw failure(e, path);
        } catch (DirectoryIteratorException e) {
            // An entry that cannot be read in the middle of the listing (a failing card, a FUSE error).
            throw failure(e.getCause(), path);
        }
        return entries;
    }

    public List<TextResult> readTexts(List<String> paths) {
        List<TextResult> results = new ArrayList<>(paths.size());
        for (String path : paths) {
            try {
                Path p = pathOf(path);
                if (Files.isDirectory(p)) {
                    results.add(new TextResult(null, "EISDIR", "EISDIR: illegal operation on a directory ('" + path + "')"));
                    continue;
                }
                results.add(new TextResult(new String(Files.readAllBytes(p), StandardCharsets.UTF_8), null, null));
            } catch (IOException e) {
                NativeFailure f = failure(e, path);
                results.add(new TextResult(null, f.getCode(), f.getMessage()));
            } catch (NativeFailure f) {
                results.add(new TextResult(null, f.getCode(), f.getMessage()));
            }
        }
        return results;
    }

    /** A text's atomic, durable replacement (UTF-8): see writeBytesAtomic. */
    public void writeTextAtomic(String path, String text) throws NativeFailure {
        writeBytesAtomic(path, text.getBytes(StandardCharsets.UTF_8));
    }

    /**
     * Replaces a file so that a reader, a kill or a power loss leaves either the old content or the new one whole:
     * a temporary file in the same folder (its name does not end in ".json") is written and forced to the disk, then
     * renamed over the target in one step, then the folder is forced so that the rename itself is on the disk.
     * A move that cannot be atomic fails rather than fall back to one that deletes the target first.
     */
    public void writeBytesAtomic(String path, byte[] bytes) throws NativeFailure {
        Path target = pathOf(path);
        Path folder = target.toAbsolutePath().getParent();
        if (folder == null || !Files.isDirectory(folder)) {
            throw new NativeFailure("ENOENT", "ENOENT: no such file or directory ('" + path + "')");
        }
        if (Files.isDirectory(target)) {
            throw new NativeFailure("EISDIR", "EISDIR: illegal operation on a directory ('" + path + "')");
        }
        Path temp = folder.resolve("." + target.getFileName() + "." + Long.toHexString(RANDOM.nextLong()) + ".tmp");
        try {
            try (FileChannel channel = FileChannel.open(temp, StandardOpenOption.CREATE_NEW, StandardOpenOption.WRITE)) {
                ByteBuffer buffer = ByteBuffer.wrap(bytes);
                while (buffer.hasRemaining()) channel.write(buffer);
                channel.force(true);
            }
            Files.move(temp, target, StandardCopyOption.ATOMIC_MOVE, StandardCopyOption.REPLACE_EXISTING);
        } catch (IOException e) {
            try {
                Files.deleteIfExists(temp);
            } catch (IOException ignored) {
                // The failure that matters is the write's.
            }
            throw failure(e, path);
        }
        syncFolder(folder);
    }

    /**
     * Forces a folder's entries to the disk. Some file systems refuse to sync a folder (shared storage's FUSE layer
     * on some devices): the rename is then as durable as that file system makes it, and the write still succeeded.
     */
    static void syncFolder(Path folder) {
        try (FileChannel channel = FileChannel.open(folder, StandardOpenOption.READ)) {
            channel.force(true);
        } catch (IOException ignored) {
            // See above.
        }
    }

    /** A path from the web view: a NUL or a malformed name is the caller's error, not a crash of a worker. */
    static Path pathOf(String path) throws NativeFailure {
        if (path == null) throw new NativeFailure("EINVAL", "EINVAL: no path given");
        try {
            return Paths.get(path);
        } catch (InvalidPathException e) {
            throw new NativeFailure("EINVAL", "EINVAL: invalid path: " + e.getReason() + " ('" + path.replace("\0", "\\0") + "')", e);
        }
    }

    /**
     * Sets the modification time (ms since 1970). Where File.setLastModified answers false, Files.setLastModifiedTime
     * is tried; if the time read back is still not the one asked for, the call fails rather than pass silently.
     * Answers whether the fallback was needed.
     */
    public boolean setModified(String path, long timeMs) throws NativeFailure {
        Path p = pathOf(path);
        if (!Files.exists(p)) {
            throw new NativeFailure("ENOENT", "ENOENT: no such file or directory ('" + path + "')");
        }
        if (setLastModified.test(p.toFile(), timeMs)) return false;
        try {
            Files.setLastModifiedTime(p, FileTime.fromMillis(timeMs));
            long now = Files.readAttributes(p, BasicFileAttributes.class).lastModifiedTime().toMillis();
            // Some file systems keep whole seconds (FAT two): a time within that is the time asked for.
            if (Math.abs(now - timeMs) >= 2000) {
                throw new NativeFailure("EIO", "EIO: the modification time did not change ('" + path + "')");
            }
            return true;
        } catch (IOException e) {
            NativeFailure f = failure(e, path);
            throw new NativeFailure(f.getCode(), "Cannot set the modification time: " + f.getMessage(), e);
        }
    }
}

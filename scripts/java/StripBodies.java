import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreeScanner;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Writes the "headers" of Java sources: every class, field, method signature and annotation as it is, with method
 * bodies, initialiser blocks and non-constant field initialisers taken out. Code compiled against the headers is
 * checked against the library's real API without compiling the library's own code (which needs the whole Android
 * framework). Parsing is the JDK compiler's own; nothing is attributed here.
 *
 * Usage: java StripBodies.java SOURCE_ROOT OUTPUT_ROOT
 */
public class StripBodies {

    private record Edit(long start, long end, String text) {}

    public static void main(String[] args) throws IOException {
        Path in = Paths.get(args[0]).toAbsolutePath().normalize();
        Path out = Paths.get(args[1]);
        List<Path> files;
        try (Stream<Path> walk = Files.walk(in)) {
            files = walk.filter(p -> p.toString().endsWith(".java")).collect(Collectors.toList());
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        try (StandardJavaFileManager fm = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8)) {
            Iterable<? extends JavaFileObject> units = fm.getJavaFileObjectsFromPaths(files);
            JavacTask task = (JavacTask) compiler.getTask(null, fm, null, List.of("-proc:none"), null, units);
            SourcePositions pos = com.sun.source.util.Trees.instance(task).getSourcePositions();
            for (CompilationUnitTree unit : task.parse()) {
                String text = unit.getSourceFile().getCharContent(true).toString();
                List<Edit> edits = new ArrayList<>();
                java.util.Set<Tree> enumConstants = new java.util.HashSet<>();
                new TreeScanner<Void, Void>() {
                    @Override
                    public Void visitClass(ClassTree c, Void v) {
                        if (c.getKind() == Tree.Kind.ENUM) {
                            for (Tree member : c.getMembers()) {
                                if (member instanceof VariableTree vt && vt.getInitializer() instanceof com.sun.source.tree.NewClassTree nc
                                    && nc.getIdentifier().toString().equals(c.getSimpleName().toString())) {
                                    enumConstants.add(member);
                                }
                            }
                        }
                        for (Tree member : c.getMembers()) {
                            if (member instanceof BlockTree) {
                                edits.add(new Edit(pos.getStartPosition(unit, member), pos.getEndPosition(unit, member), ""));
                            }
                        }
                        return super.visitClass(c, v);
                    }

                    @Override
                    public Void visitMethod(MethodTree m, Void v) {
                        for (AnnotationTree a : m.getModifiers().getAnnotations()) {
                            if (a.getAnnotationType().toString().equals("Override")) {
                                edits.add(new Edit(pos.getStartPosition(unit, a), pos.getEndPosition(unit, a), ""));
                            }
                        }
                        BlockTree body = m.getBody();
                        if (body == null) return null;
                        String keep = "";
                        // A constructor keeps its call of super(...) or this(...): without it the implicit super()
                        // may not exist.
                        if (m.getReturnType() == null && !body.getStatements().isEmpty()) {
                            StatementTree first = body.getStatements().get(0);
                            if (first instanceof ExpressionStatementTree es && es.getExpression() instanceof MethodInvocationTree mi) {
                                String callee = mi.getMethodSelect().toString();
                                if (callee.equals("super") || callee.equals("this")) {
                                    keep = text.substring((int) pos.getStartPosition(unit, first), (int) pos.getEndPosition(unit, first)) + " ";
                                }
                            }
                        }
                        edits.add(new Edit(pos.getStartPosition(unit, body), pos.getEndPosition(unit, body), "{ " + keep + "throw null; }"));
                        return null;
                    }

                    @Override
                    public Void visitVariable(VariableTree var, Void v) {
                        // An enum constant stays as it is; methods of its body are still stripped.
                        if (enumConstants.contains(var)) return super.visitVariable(var, v);
                        ExpressionTree init = var.getInitializer();
                        if (init == null || isConstant(init)) return null;
                        String type = var.getType() == null ? "" : var.getType().toString();
                        String value = switch (type) {
                            case "boolean" -> "false";
                            case "int", "long", "short", "byte", "char", "float", "double" -> "0";
                            default -> "null";
                        };
                        edits.add(new Edit(pos.getStartPosition(unit, init), pos.getEndPosition(unit, init), value));
                        return null;
                    }
                }.scan(unit, null);
                edits.sort((a, b) -> Long.compare(b.start, a.start));
                StringBuilder sb = new StringBuilder(text);
                long lastStart = Long.MAX_VALUE;
                for (Edit e : edits) {
                    // An edit inside one already made (an Override inside a removed body) is covered by it.
                    if (e.end > lastStart) continue;
                    if (e.end < 0) throw new IllegalStateException("no end position in " + unit.getSourceFile().getName() + " at " + e.start);
                    sb.replace((int) e.start, (int) e.end, e.text);
                    lastStart = e.start;
                }
                Path target = out.resolve(in.relativize(Paths.get(unit.getSourceFile().toUri())));
                Files.createDirectories(target.getParent());
                Files.writeString(target, sb.toString());
            }
        }
    }

    /** Literals, names of other constants and operators over them: kept, so annotation values stay constant. */
    static boolean isConstant(ExpressionTree e) {
        if (e instanceof LiteralTree || e instanceof IdentifierTree || e instanceof MemberSelectTree) return true;
        if (e instanceof com.sun.source.tree.BinaryTree b) return isConstant(b.getLeftOperand()) && isConstant(b.getRightOperand());
        if (e instanceof com.sun.source.tree.UnaryTree u) return isConstant(u.getExpression());
        if (e instanceof com.sun.source.tree.ParenthesizedTree p) return isConstant(p.getExpression());
        if (e instanceof com.sun.source.tree.NewArrayTree na && na.getInitializers() != null) {
            return na.getInitializers().stream().allMatch(StripBodies::isConstant);
        }
        return false;
    }
}

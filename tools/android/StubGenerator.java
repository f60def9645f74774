import com.sun.source.tree.*;
import com.sun.source.util.JavacTask;
import java.io.IOException;
import java.nio.file.*;
import java.util.*;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.*;

/**
 * Writes signature-only copies of a Java source tree (Capacitor's Android library): public and
 * protected members keep their signatures, bodies throw, and members whose signatures name a type
 * that neither the JDK, the hand-written stubs nor the tree itself provides are left out. Our
 * plugin's code is then compiled against the library's real signatures without the Android SDK.
 *
 * Usage: java StubGenerator.java SOURCE_ROOT HAND_STUB_ROOT OUT_DIR [--classpath=JAR[:JAR...]] [EXCLUDED_PACKAGE_PREFIX...]
 * (the jars hold real libraries the library's signatures name, such as Android's org.json).
 */
public class StubGenerator {
  private final Path handStubs;
  private final Set<String> generated = new HashSet<>();
  private final Map<String, Boolean> jdkCache = new HashMap<>();
  private final ClassLoader libraries;

  private StubGenerator(Path handStubs, ClassLoader libraries) {
    this.handStubs = handStubs;
    this.libraries = libraries;
  }

  public static void main(String[] args) throws IOException {
    Path root = Paths.get(args[0]);
    Path out = Paths.get(args[2]);
    List<String> excluded = new ArrayList<>();
    List<java.net.URL> jars = new ArrayList<>();
    for (String arg : Arrays.asList(args).subList(3, args.length)) {
      if (!arg.startsWith("--classpath=")) {
        excluded.add(arg);
        continue;
      }
      for (String jar : arg.substring("--classpath=".length()).split(":")) if (!jar.isEmpty()) jars.add(Paths.get(jar).toUri().toURL());
    }
    List<Path> files;
    try (Stream<Path> walk = Files.walk(root)) {
      files = walk.filter(p -> p.toString().endsWith(".java"))
          .filter(p -> excluded.stream().noneMatch(x -> root.relativize(p).toString().replace('\\', '/').startsWith(x)))
          .sorted().collect(Collectors.toList());
    }
    JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
    StandardJavaFileManager fm = javac.getStandardFileManager(null, null, null);
    JavacTask task = (JavacTask) javac.getTask(null, fm, null, List.of("-proc:none"), null, fm.getJavaFileObjectsFromPaths(files));
    List<CompilationUnitTree> units = new ArrayList<>();
    task.parse().forEach(units::add);
    ClassLoader libraries = new java.net.URLClassLoader(jars.toArray(new java.net.URL[0]), ClassLoader.getPlatformClassLoader());
    StubGenerator generator = new StubGenerator(Paths.get(args[1]), libraries);
    for (CompilationUnitTree unit : units) {
      String pkg = unit.getPackageName() == null ? "" : unit.getPackageName().toString();
      for (Tree type : unit.getTypeDecls()) if (type instanceof ClassTree) generator.collect(pkg, (ClassTree) type);
    }
    for (CompilationUnitTree unit : units) {
      String pkg = unit.getPackageName().toString();
      for (Tree type : unit.getTypeDecls()) {
        if (!(type instanceof ClassTree)) continue;
        ClassTree cls = (ClassTree) type;
        StringBuilder sb = new StringBuilder("package " + pkg + ";\n\n");
        for (ImportTree imp : unit.getImports()) if (generator.importable(imp)) sb.append(imp.toString().trim()).append('\n');
        new Unit(generator, pkg, unit).writeClass(sb, cls, "");
        Path target = out.resolve(pkg.replace('.', '/')).resolve(cls.getSimpleName() + ".java");
        Files.createDirectories(target.getParent());
        Files.writeString(target, sb.toString());
      }
    }
  }

  private void collect(String prefix, ClassTree cls) {
    String name = prefix.isEmpty() ? cls.getSimpleName().toString() : prefix + "." + cls.getSimpleName();
    generated.add(name);
    for (Tree member : cls.getMembers()) if (member instanceof ClassTree) collect(name, (ClassTree) member);
  }

  /** Imports of what is not there would fail the compilation of the stub itself. */
  boolean importable(ImportTree imp) {
    String name = imp.getQualifiedIdentifier().toString();
    // Bodies are gone, and with them every use of a statically imported member.
    if (imp.isStatic()) return false;
    if (name.endsWith(".*")) name = name.substring(0, name.lastIndexOf('.'));
    return name.startsWith("java.") || available(name);
  }

  /** Whether a fully qualified type name is provided by the tree, the hand stubs, the jars or the JDK. */
  boolean available(String fqn) {
    if (generated.contains(fqn)) return true;
    String[] parts = fqn.split("\\.");
    StringBuilder top = new StringBuilder();
    for (String part : parts) {
      if (top.length() > 0) top.append('.');
      top.append(part);
      if (Character.isUpperCase(part.charAt(0))) break;
    }
    String topName = top.toString();
    if (generated.contains(topName)) return true;
    if (Files.exists(handStubs.resolve(topName.replace('.', '/') + ".java"))) return true;
    return jdkCache.computeIfAbsent(topName, n -> {
      try {
        Class.forName(n, false, libraries);
        return true;
      } catch (ClassNotFoundException e) {
        return false;
      }
    });
  }

  /** One compilation unit: its imports decide what a simple type name means. */
  private static final class Unit {
    private final StubGenerator gen;
    private final String pkg;
    private final Map<String, String> imports = new HashMap<>();
    private final List<String> wildcards = new ArrayList<>();
    private final Set<String> nested = new HashSet<>();

    Unit(StubGenerator gen, String pkg, CompilationUnitTree unit) {
      this.gen = gen;
      this.pkg = pkg;
      for (ImportTree imp : unit.getImports()) {
        if (imp.isStatic()) continue;
        String name = imp.getQualifiedIdentifier().toString();
        if (name.endsWith(".*")) wildcards.add(name.substring(0, name.length() - 2));
        else imports.put(name.substring(name.lastIndexOf('.') + 1), name);
      }
      for (Tree type : unit.getTypeDecls()) if (type instanceof ClassTree) nestedNames((ClassTree) type);
    }

    private void nestedNames(ClassTree cls) {
      nested.add(cls.getSimpleName().toString());
      for (Tree member : cls.getMembers()) if (member instanceof ClassTree) nestedNames((ClassTree) member);
    }

    private boolean simpleAvailable(String name, Set<String> typeVars) {
      if (typeVars.contains(name) || nested.contains(name)) return true;
      if (imports.containsKey(name)) return gen.available(imports.get(name));
      if (gen.available(pkg + "." + name) && gen.generated.contains(pkg + "." + name)) return true;
      if (gen.available("java.lang." + name)) return true;
      return wildcards.stream().anyMatch(w -> gen.available(w + "." + name));
    }

    /** Whether every type named in the tree (a type, or a member's signature part) is available. */
    boolean resolves(Tree tree, Set<String> typeVars) {
      if (tree == null) return true;
      switch (tree.getKind()) {
        case PRIMITIVE_TYPE:
          return true;
        case IDENTIFIER:
          return simpleAvailable(((IdentifierTree) tree).getName().toString(), typeVars);
        case MEMBER_SELECT: {
          String text = tree.toString();
          String first = text.substring(0, text.indexOf('.'));
          return Character.isUpperCase(first.charAt(0)) ? simpleAvailable(first, typeVars) : gen.available(text);
        }
        case ARRAY_TYPE:
          return resolves(((ArrayTypeTree) tree).getType(), typeVars);
        case PARAMETERIZED_TYPE: {
          ParameterizedTypeTree p = (ParameterizedTypeTree) tree;
          return resolves(p.getType(), typeVars) && p.getTypeArguments().stream().allMatch(a -> resolves(a, typeVars));
        }
        case UNBOUNDED_WILDCARD:
          return true;
        case EXTENDS_WILDCARD:
        case SUPER_WILDCARD:
          return resolves(((WildcardTree) tree).getBound(), typeVars);
        case ANNOTATED_TYPE:
          return resolves(((AnnotatedTypeTree) tree).getUnderlyingType(), typeVars);
        case UNION_TYPE:
          return ((UnionTypeTree) tree).getTypeAlternatives().stream().allMatch(a -> resolves(a, typeVars));
        default:
          return false;
      }
    }

    private static String modifiers(ModifiersTree mods, boolean dropFinal) {
      return mods.getFlags().stream()
          .filter(f -> f != Modifier.NATIVE && f != Modifier.SYNCHRONIZED && f != Modifier.TRANSIENT && f != Modifier.VOLATILE && f != Modifier.STRICTFP)
          .filter(f -> !(dropFinal && f == Modifier.FINAL))
          .map(Modifier::toString).collect(Collectors.joining(" ", "", mods.getFlags().isEmpty() ? "" : " "));
    }

    private static boolean visible(ModifiersTree mods, boolean inInterface) {
      Set<Modifier> f = mods.getFlags();
      return inInterface || f.contains(Modifier.PUBLIC) || f.contains(Modifier.PROTECTED);
    }

    private static boolean isConstant(ExpressionTree init) {
      if (init == null) return false;
      if (init instanceof LiteralTree) return true;
      if (init instanceof UnaryTree) return isConstant(((UnaryTree) init).getExpression());
      if (init instanceof BinaryTree) return isConstant(((BinaryTree) init).getLeftOperand()) && isConstant(((BinaryTree) init).getRightOperand());
      if (init instanceof ParenthesizedTree) return isConstant(((ParenthesizedTree) init).getExpression());
      return false;
    }

    private static String typeParams(List<? extends TypeParameterTree> params) {
      return params.isEmpty() ? "" : params.stream().map(Tree::toString).collect(Collectors.joining(", ", "<", "> "));
    }

    private static String parameter(VariableTree p) {
      boolean varargs = p.toString().contains("...") && p.getType() instanceof ArrayTypeTree;
      String type = varargs ? ((ArrayTypeTree) p.getType()).getType() + "..." : p.getType().toString();
      return modifiers(p.getModifiers(), false) + type + " " + p.getName();
    }

    void writeClass(StringBuilder sb, ClassTree cls, String indent) {
      Set<String> typeVars = cls.getTypeParameters().stream().map(t -> t.getName().toString()).collect(Collectors.toSet());
      Tree.Kind kind = cls.getKind();
      boolean isInterface = kind == Tree.Kind.INTERFACE || kind == Tree.Kind.ANNOTATION_TYPE;
      String keyword = kind == Tree.Kind.INTERFACE ? "interface" : kind == Tree.Kind.ANNOTATION_TYPE ? "@interface" : kind == Tree.Kind.ENUM ? "enum" : "class";
      String annotations = kind == Tree.Kind.ANNOTATION_TYPE
          ? cls.getModifiers().getAnnotations().stream().map(a -> a + " ").collect(Collectors.joining())
          : "";
      sb.append(indent).append(annotations).append(modifiers(cls.getModifiers(), false)).append(keyword).append(' ').append(cls.getSimpleName());
      if (!cls.getTypeParameters().isEmpty()) sb.append(typeParams(cls.getTypeParameters()).trim());
      Tree ext = cls.getExtendsClause();
      boolean keptExtends = ext != null && resolves(ext, typeVars);
      if (keptExtends) sb.append(" extends ").append(ext);
      List<String> impl = cls.getImplementsClause().stream().filter(t -> resolves(t, typeVars)).map(Tree::toString).collect(Collectors.toList());
      if (!impl.isEmpty()) sb.append(isInterface ? " extends " : " implements ").append(String.join(", ", impl));
      sb.append(" {\n");
      String inner = indent + "  ";
      if (kind == Tree.Kind.ENUM) {
        List<String> constants = new ArrayList<>();
        for (Tree m : cls.getMembers()) {
          if (m instanceof VariableTree && ((VariableTree) m).getInitializer() instanceof NewClassTree && m.toString().contains("/*public static final*/")) {
            NewClassTree init = (NewClassTree) ((VariableTree) m).getInitializer();
            String args = init.getArguments().stream().map(Tree::toString).collect(Collectors.joining(", "));
            constants.add(((VariableTree) m).getName() + (args.isEmpty() ? "" : "(" + args + ")"));
          }
        }
        sb.append(inner).append(String.join(", ", constants)).append(";\n");
      }
      for (Tree member : cls.getMembers()) {
        if (member instanceof ClassTree) {
          ClassTree c = (ClassTree) member;
          if (visible(c.getModifiers(), isInterface)) writeClass(sb, c, inner);
        } else if (member instanceof VariableTree) {
          VariableTree v = (VariableTree) member;
          if (kind == Tree.Kind.ENUM && v.toString().contains("/*public static final*/")) continue;
          if (!visible(v.getModifiers(), isInterface) || !resolves(v.getType(), typeVars)) continue;
          boolean constant = (isInterface || v.getModifiers().getFlags().contains(Modifier.STATIC)) && isConstant(v.getInitializer());
          if (isInterface && !constant) continue;
          sb.append(inner).append(modifiers(v.getModifiers(), !constant)).append(v.getType()).append(' ').append(v.getName());
          if (constant) sb.append(" = ").append(v.getInitializer());
          sb.append(";\n");
        } else if (member instanceof MethodTree) {
          writeMethod(sb, (MethodTree) member, cls, typeVars, isInterface, keptExtends, inner);
        }
      }
      sb.append(indent).append("}\n");
    }

    private void writeMethod(StringBuilder sb, MethodTree m, ClassTree cls, Set<String> classVars, boolean isInterface, boolean keptExtends, String indent) {
      boolean ctor = m.getName().contentEquals("<init>");
      // An enum's constants call its constructors, which are private.
      boolean enumCtor = ctor && cls.getKind() == Tree.Kind.ENUM;
      if (!enumCtor && !visible(m.getModifiers(), isInterface)) return;
      Set<String> typeVars = new HashSet<>(classVars);
      m.getTypeParameters().forEach(t -> typeVars.add(t.getName().toString()));
      boolean ok = resolves(m.getReturnType(), typeVars)
          && m.getParameters().stream().allMatch(p -> resolves(p.getType(), typeVars))
          && m.getThrows().stream().allMatch(t -> resolves(t, typeVars))
          && m.getTypeParameters().stream().allMatch(t -> t.getBounds().stream().allMatch(b -> resolves(b, typeVars)));
      if (!ok) return;
      sb.append(indent).append(modifiers(m.getModifiers(), false)).append(typeParams(m.getTypeParameters()));
      sb.append(ctor ? cls.getSimpleName().toString() : m.getReturnType() + " " + m.getName());
      sb.append('(').append(m.getParameters().stream().map(Unit::parameter).collect(Collectors.joining(", "))).append(')');
      if (!m.getThrows().isEmpty()) sb.append(" throws ").append(m.getThrows().stream().map(Tree::toString).collect(Collectors.joining(", ")));
      if (m.getDefaultValue() != null) sb.append(" default ").append(m.getDefaultValue());
      if (m.getBody() == null) {
        sb.append(";\n");
        return;
      }
      String first = "";
      if (ctor && !m.getBody().getStatements().isEmpty()) {
        String statement = m.getBody().getStatements().get(0).toString();
        // this(...) may name a constructor that was left out; the implicit super() serves instead.
        if (keptExtends && statement.startsWith("super(")) first = statement + " ";
      }
      sb.append(" { ").append(first).append(ctor ? "" : "throw new RuntimeException(\"stub\"); ").append("}\n");
    }
  }
}
